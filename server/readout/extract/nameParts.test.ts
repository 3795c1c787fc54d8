/*
 * Runs the lines of whole cards through extractFields and checks how the printed name is divided
 * over the first, middle and last name fields. The table holds names whose split depends on the
 * e-mail address, the spelling or the particles, and a separate test holds two words that must not
 * become a name.
 */
import { describe, expect, it } from 'vitest';
import { extractFields } from './index';
import { card, NL } from './testCards';

/**
 * The middle is undefined where the field must be absent: twoSurnames gives an empty MiddleName,
 * and an empty string in the result would fail the comparison.
 */
type Name = [first: string, middle: string | undefined, last: string];

describe('the name on cards from other countries', () => {
  // Francesca's two words stand three lines apart, the most nameOverTwoLines accepts, and "f"
  // matches as her initial. For Andrés the mailbox spells neither surname, so the "ez" of
  // Fernández decides.
  it.each<[string, string[], Name]>([
    // A name set large over two lines, with the company read between its words.
    [
      'caps over two lines',
      [
        '### ROBERT',
        'Cedar Ridge Analytics, Inc.',
        '### WHITAKER',
        'Senior Account Executive',
        'E robert.whitaker.sales@cedarridgeanalytics.com',
      ],
      ['ROBERT', undefined, 'WHITAKER'],
    ],
    [
      'two lines, initial in the address',
      [
        'Studio Brambilla & Associati',
        '### FRANCESCA',
        'T: +39 011 573 3008',
        'E: f.lombardi@studiobrambilla.it',
        '### LOMBARDI',
      ],
      ['FRANCESCA', undefined, 'LOMBARDI'],
    ],
    // Two family names: the address names the given name only, the country tells the custom.
    [
      'two surnames, .es',
      ['## LUCIA FERNANDEZ ORTEGA', 'Responsable de Exportación', 'lucia@ing-mediterranea.es'],
      ['LUCIA', undefined, 'FERNANDEZ ORTEGA'],
    ],
    [
      'two surnames spelled by the address',
      ['## Lucía Fernández Ortega', 'lucia.fernandezortega@olivaresdelsur.es'],
      ['Lucía', undefined, 'Fernández Ortega'],
    ],
    [
      'patronymic first surname',
      ['## Andrés Fernández Élez', 'andres@pavimpresostalavera.com'],
      ['Andrés', undefined, 'Fernández Élez'],
    ],
    // Three words elsewhere: the middle one is a given name.
    [
      'middle name left out of the address',
      ['## Hassan Aslam Shad', 'hassanshad@hejailanlaw.com'],
      ['Hassan', 'Aslam', 'Shad'],
    ],
    [
      'English three words',
      ['## Mary Ann Carter', 'mary@northgate.com'],
      ['Mary Ann', undefined, 'Carter'],
    ],
    // A capitalised particle belongs to the family name; small or several stand apart.
    [
      'Italian particle',
      ['## Marco De Santis', 'marco.desantis.sales@officinemeridiane.it'],
      ['Marco', undefined, 'De Santis'],
    ],
    ['Dutch particle', ['## Sanne de Vries', 'sanne@groenveld.nl'], ['Sanne', 'de', 'Vries']],
    [
      'Flemish particles',
      ['## Pieter Van den Broeck', 'pieter@solvay.be'],
      ['Pieter', 'van den', 'Broeck'],
    ],
    [
      'caps particle',
      ['## MARIEKE DE BOER', 'marieke.boer@zilverspar.nl'],
      ['MARIEKE', 'de', 'BOER'],
    ],
  ])('%s', (_, lines, [first, middle, last]) => {
    // The order of the lines matters, since words are paired by their distance in reading order.
    const fields = extractFields(card(...lines), NL);
    expect([fields.FirstName, fields.MiddleName, fields.LastName]).toEqual([first, middle, last]);
  });

  // "info" is neither "northgate" nor its initial, so nameOverTwoLines finds no pair, although the
  // words are near enough.
  it('joins no two words over two lines that the address does not spell', () => {
    const fields = extractFields(
      card('### NORTHGATE', 'Dental Care', '### DENTAL', 'info@northgatedental.com'),
      NL,
    );
    // A card without a last name passes too.
    expect(fields.LastName ?? '').not.toBe('DENTAL');
  });
});
