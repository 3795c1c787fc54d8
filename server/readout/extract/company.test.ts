// The company by the size of its line: never the person's own name, however large it is printed.
import { describe, expect, it } from 'vitest';
import { findCompanyByProminence } from './company';
import { extractFields } from './index';
import { cardLines, type TextLine } from './lines';
import { card, NL } from './testCards';

function sized(text: string, y: number, height: number): TextLine {
  return { text, x: 140, y, width: 500, height, confidence: 95 };
}

describe('the most prominent line as the company', () => {
  // Sorted heights 27, 34, 34, 34, 51 have the median 34, and a line must be taller than 34 * 1.1
  // = 37.4, so only the name at 51 can qualify.
  const lines = cardLines([
    sized('MIDDLE EAST', 790, 27),
    sized('Charles Williamson', 900, 51),
    sized('Executive Director / General Manager', 990, 34),
    sized('charles.williamson@nddefense.com', 1130, 34),
    sized('+97156 5835767', 1210, 34),
  ]);

  it('passes over the line that spells the e-mail address of the person', () => {
    // The mailbox holds both "charles" and "williamson", which rules out the one tall line; no
    // smaller line takes its place.
    expect(findCompanyByProminence(lines, lines, 'charleswilliamson')).toBeUndefined();
  });

  it('takes that line where the e-mail names no one', () => {
    // "info" just reaches the four characters needed for the comparison, but holds neither word of
    // the name.
    expect(findCompanyByProminence(lines, lines, 'info')?.text).toBe('Charles Williamson');
  });
});

describe('legal forms of more countries tell the company', () => {
  // PT and CV match as leading forms, the rest through LEGAL_FORM, where 有限公司 needs no space
  // before it.
  it.each([
    'PT Maju Jaya Abadi',
    'CV Sinar Terang',
    'Nordic Wood Oy',
    'Baltic Trans UAB',
    'Sofia Tech EOOD',
    'Hellas Marine A.E.',
    'Delta Parts E.P.E.',
    'Grupo Omega S. de R.L. de C.V.',
    '深圳华电子有限公司',
  ])('%s', (name) => {
    const read = extractFields(
      card('John Tan', 'Sales Manager', name, 'Tel +65 6123 4567', 'john.tan@gmail.com'),
      NL,
    );
    expect(read.Company).toBe(name);
  });
});

describe('the legal form as the card writes it', () => {
  // One dot is enough for the ending to become "B.V." or "N.V."; "NV" without any stays as
  // printed.
  it.each([
    ['Veldkamp Bouw B.V', 'Veldkamp Bouw B.V.'],
    ['Bloemhof Kwekerij B.V,', 'Bloemhof Kwekerij B.V.'],
    ['Delta Installatietechniek N.V.', 'Delta Installatietechniek N.V.'],
    ['Scheldeport Shipping NV', 'Scheldeport Shipping NV'],
  ])('%s', (line, company) => {
    expect(extractFields(card('## Anna Smit', `# ${line}`, 'anna@smit.nl'), NL).Company).toBe(
      company,
    );
  });
});
