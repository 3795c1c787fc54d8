import { describe, expect, it } from 'vitest';
import { mergeReadings, withAccentsOf } from './mergeReadings';

describe('a line read by both recognisers', () => {
  it.each([
    // The general reading lost the initial and dot of an address.
    ['E-mail: lleeuwen@vanhout.nl', 'E-mail:t.leeuwen@vanhout.nl', 'E-mail: t.leeuwen@vanhout.nl'],
    ['E tleeuwen@vanhout.n!', 'Et.leeuwen@vanhout.nl', 'E t.leeuwen@vanhout.nl'],
    // A site with a misread letter; the label stays glued as it was read.
    ['W:www.stroomlijin.nl', 'W:www.stroomlijn.nl', 'W:www.stroomlijn.nl'],
    // Doubled digits in a long number: the photo reading's digits, as it grouped them.
    ['Tel: +31 20 4400 9349', 'Tel:+31 20 400 9349', 'Tel: +31 20 400 9349'],
    // Same digit count, one misread: the general reading's spaces kept.
    ['M +31 6 3526 7829', 'M+31635267029', 'M +31 6 3526 7029'],
    // Accents and spaces of the general reading stay where no address or number differs.
    ['José María Núñez', 'JoseMariaNunez', 'José María Núñez'],
    ['T +44 20 7639 2785', 'T+442076392785', 'T +44 20 7639 2785'],
    // Two numbers on one line: they would run together, so nothing is taken.
    ['T 020 123 4567 F 020 765 4321', 'T0201234567F0207654321', 'T 020 123 4567 F 020 765 4321'],
    // A lower-case label is not taken for the site's first letter.
    ['w wvw.bloemhof.nl', 'wwww.bloemhof.nl', 'w www.bloemhof.nl'],
    // A site the general reading split in two words.
    ['W www. havenzicht.nl', 'Wwww.havenzicht.nl', 'W www.havenzicht.nl'],
    // One of a pair of letters lost by the photo reading: the general reading stays.
    ['www.tolhuiskaas.nl', 'www.tolhuiskas.nl', 'www.tolhuiskaas.nl'],
    // Nothing alike to swap for.
    ['Account Executive', 'www.redmoor.co.uk', 'Account Executive'],
  ])('%s + %s', (general, photo, merged) => {
    expect(mergeReadings(general, photo)).toBe(merged);
  });

  // The photo reading drops accents and spaces; what is taken from it must not take them along.
  it.each([
    ['Rua Augusta, 1234 – São Paulo', 'RuaAugusta,1234-SaoPaulo', 'Rua Augusta, 1234 – São Paulo'],
    ['Téléphone : +33 1 42 68 53 10', 'Telephone:+33142685300', 'Téléphone : +33 1 42 68 53 00'],
    [
      'Müller GmbH · Tel. 089 1234 5678',
      'MullerGmbH·Tel.08912345878',
      'Müller GmbH · Tel. 089 1234 5878',
    ],
    [
      'Đường Lê Lợi, Quận 1, TP. Hồ Chí Minh',
      'DuongLeLoi,Quan1,TP.HoChiMinh',
      'Đường Lê Lợi, Quận 1, TP. Hồ Chí Minh',
    ],
    ['Điện thoại: 028 3823 4155', 'Dienthoai:02838234155', 'Điện thoại: 028 3823 4155'],
    [
      'Directeur Général contact@leboeuf-fils.fr',
      'DirecteurGeneralcontact@leboeuf-fils.fr',
      'Directeur Général contact@leboeuf-fils.fr',
    ],
    [
      'Gérant contacl@leboeuf-fils.fr',
      'Gerantcontact@leboeuf-fils.fr',
      'Gérant contact@leboeuf-fils.fr',
    ],
    // The address itself with accents: the photo reading agrees once they are folded away.
    ['E josé.núñez@ibérica.es', 'Ejose.nunez@iberica.es', 'E josé.núñez@ibérica.es'],
    ['www.müller-söhne.de', 'www.muller-sohne.de', 'www.müller-söhne.de'],
    [
      'Straße der Einheit 12, 10117 Berlin',
      'StraßederEinheit12,10117Berlin',
      'Straße der Einheit 12, 10117 Berlin',
    ],
  ])('keeps the accents of %s', (general, photo, merged) => {
    expect(mergeReadings(general, photo)).toBe(merged);
  });

  it('takes no number from a photo reading that ran two columns together', () => {
    const column = { sure: false, wholeLine: false };
    expect(mergeReadings('Mobiel: +31 6 5812 4590', 'Mobiel:+3165812 4590 8656', column)).toBe(
      'Mobiel: +31 6 5812 4590',
    );
    expect(
      mergeReadings('E-mail: dheuvel@havenzicht.nl', 'E-mail:d.heuvel@havenzicht.nl 8656', column),
    ).toBe('E-mail: d.heuvel@havenzicht.nl');
  });

  it('keeps a well-formed reading the general reader is sure of', () => {
    const sure = { sure: true, wholeLine: true };
    expect(mergeReadings('E-mail: ilse@stroomlijn.nl', 'E-mail:ilse@stroomlijin.nl', sure)).toBe(
      'E-mail: ilse@stroomlijn.nl',
    );
    expect(mergeReadings('M +31 6 3526 7829', 'M+31635267029', sure)).toBe('M +31 6 3526 7829');
    // Unless what it read is no address at all, or digits were doubled.
    expect(mergeReadings('E-mail: ilse@stroomlijn,nl', 'E-mail:ilse@stroomlijn.nl', sure)).toBe(
      'E-mail: ilse@stroomlijn.nl',
    );
    expect(mergeReadings('Tel: +31 20 4400 9349', 'Tel:+31 20 400 9349', sure)).toBe(
      'Tel: +31 20 400 9349',
    );
  });
});

describe('a line read again with accented languages first', () => {
  it.each([
    // The accents the general reading lost, where the letters agree.
    ['Etienne Lefevre', 'Étienne Lefèvre', 'Étienne Lefèvre'],
    ['Briickner & Sohne KG', 'Brückner & Söhne KG', 'Brückner & Söhne KG'],
    ["Chargé d'affaires", 'Chargé d’affaires', 'Chargé d’affaires'],
    ['LUCIA ORTEGA', 'Lucía Ortega', 'LUCÍA ORTEGA'],
    // A word split in two by the general reader: the whole line, as the letters agree.
    ['Friederike Hoff mann-Liidke', 'Friederike Hoffmann-Lüdke', 'Friederike Hoffmann-Lüdke'],
    // Its own accents stay ("ó" read "ô" by the other), and so do words read otherwise.
    ['Responsable de Exportación', 'Responsable de Exportaciôn', 'Responsable de Exportación'],
    ['Groupe Béranger SA', 'Groupe Beranger SA', 'Groupe Béranger SA'],
    ['Calle de Alcala, 48', 'Calle de Alcalá, 4B', 'Calle de Alcalá, 48'],
    ['Leiter Einkauf', 'Leiter Emkauf', 'Leiter Einkauf'],
    ['Hans Meier', 'Hans Maier', 'Hans Meier'],
  ])('%s + %s', (general, accented, merged) => {
    expect(withAccentsOf(general, accented)).toBe(merged);
  });
});
