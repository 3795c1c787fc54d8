/*
 * Checks how contact details become named fields, by two routes: recognised text lines go through
 * `extractFields`, the text of a QR code through `parseContact`. The routes meet in `phoneKind`,
 * which the QR tests hand to the parser so that it judges numbers by the same code as the line
 * route. Both routes expect a particle such as "van der" apart from the last name, a split that is
 * also tested by itself. Each case builds its own input and shares no state, so cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { parseContact } from './contact';
import { extractFields, phoneKind } from './extract';
import { card as lines, NL } from './extract/testCards';
import { splitName } from './names';

// Each card runs through the whole extractor, where steps depend on earlier ones: a line taken as
// an e-mail address or phone number is no longer open to the address, company, name or job. A
// change to one pattern can therefore break a row that seems to be about another field.
describe('extractFields', () => {
  it.each([
    [
      'a Dutch card with "van der" and a Dutch address',
      lines(
        '## Jan van der Berg',
        'Accountmanager',
        '# Noordwind Logistiek B.V.',
        'Keizersgracht 12',
        '1015 AB Amsterdam',
        'T +31 20 123 4567',
        'M 06 12345678',
        'jan.vanderberg@noordwind.nl',
        'www.noordwind.nl',
      ),
      {
        FirstName: 'Jan',
        MiddleName: 'van der',
        LastName: 'Berg',
        Job: 'Accountmanager',
        Company: 'Noordwind Logistiek B.V.',
        StreetAddress: 'Keizersgracht 12',
        Zipcode: '1015 AB',
        City: 'Amsterdam',
        Phone_number: '+31 20 123 4567',
        Mobile_number: '+31 6 12345678',
        Email: 'jan.vanderberg@noordwind.nl',
        Website: 'www.noordwind.nl',
      },
    ],
    [
      'a particle "de" and a street, zip code and city on one line',
      lines(
        '## Sanne de Vries',
        'Directeur',
        'Stationsweg 8, 3511 KL Utrecht',
        's.devries@delta.nl',
      ),
      {
        FirstName: 'Sanne',
        MiddleName: 'de',
        LastName: 'Vries',
        Job: 'Directeur',
        StreetAddress: 'Stationsweg 8',
        Zipcode: '3511 KL',
        City: 'Utrecht',
        Email: 's.devries@delta.nl',
      },
    ],
    [
      '"van den", labels in Dutch, a fax',
      lines(
        '## Daan van den Heuvel',
        'Projectleider',
        'Tel: 030 234 5678',
        'Mobiel: 06 23456789',
        'Fax: 030 234 5679',
      ),
      {
        FirstName: 'Daan',
        MiddleName: 'van den',
        LastName: 'Heuvel',
        Job: 'Projectleider',
        Phone_number: '+31 30 234 5678',
        Mobile_number: '+31 6 23456789',
        Fax: '+31 30 234 5679',
      },
    ],
    [
      'a UK card: postcode after the city, a company without a legal form named by the domain',
      lines(
        '# Redmoor Consulting',
        '## Charlotte Bennett',
        'Head of Marketing',
        '17 Church Lane',
        'London EC1V 4PW',
        'Tel: +44 20 7946 0123',
        'Mob: +44 7700 900123',
        'charlotte@redmoor.co.uk',
      ),
      {
        FirstName: 'Charlotte',
        LastName: 'Bennett',
        Job: 'Head of Marketing',
        Company: 'Redmoor Consulting',
        StreetAddress: '17 Church Lane',
        Zipcode: 'EC1V 4PW',
        City: 'London',
        Phone_number: '+44 20 7946 0123',
        Mobile_number: '+44 7700 900123',
        Email: 'charlotte@redmoor.co.uk',
      },
    ],
    [
      'a company line with a legal form that does not spell the domain',
      lines('## Oliver Hughes', 'Sales Manager', 'Ashgrove Analytics Ltd', 'oliver@ag-data.com'),
      {
        FirstName: 'Oliver',
        LastName: 'Hughes',
        Job: 'Sales Manager',
        Company: 'Ashgrove Analytics Ltd',
      },
    ],
    [
      'numbers without labels: mobile and landline told apart by the number',
      lines('## Femke Jansen', '+31 6 34567890', '010 345 6789'),
      { Mobile_number: '+31 6 34567890', Phone_number: '+31 10 345 6789' },
    ],
    [
      'several mobiles and two numbers on one line',
      lines('## Bram Visser', 'T 020 456 7890  M 06 45678901', 'M +31 6 56789012'),
      {
        Phone_number: '+31 20 456 7890',
        Mobile_number: '+31 6 45678901',
        Mobile_number_2: '+31 6 56789012',
      },
    ],
    [
      'noisy OCR: stray bars, blanks inside the e-mail address and website, a letter O for 0',
      lines(
        '## | Lotte Bakker |',
        '| Inkoper',
        'E lotte . bakker @ havenzicht. nl',
        'W www. havenzicht .nl',
        'T 02O 567 8901 |',
      ),
      {
        FirstName: 'Lotte',
        LastName: 'Bakker',
        Job: 'Inkoper',
        Email: 'lotte.bakker@havenzicht.nl',
        Website: 'www.havenzicht.nl',
        Phone_number: '+31 20 567 8901',
      },
    ],
    [
      'a name wrapped over two lines, an e-mail address wrapped after its domain name',
      lines(
        '## James',
        '## Holloway',
        'Kestrel Marine Supplies Ltdwww.kestrelmarine.co.uk',
        'james.holloway@kestrelmarine-',
        'co.uk',
      ),
      {
        FirstName: 'James',
        LastName: 'Holloway',
        Company: 'Kestrel Marine Supplies Ltd',
        Website: 'www.kestrelmarine.co.uk',
        Email: 'james.holloway@kestrelmarine.co.uk',
      },
    ],
    [
      'an e-mail address and a website garbled differently, a UK postcode read with a blank',
      lines(
        '# Pennant Print GmbH',
        '## Oliver Hughes',
        '25 Station Road',
        'EC IV 4PW London',
        'o.hughes@pennontprint.co.uk',
        'www.pennantptint.co.uk',
      ),
      {
        Email: 'o.hughes@pennantprint.co.uk',
        Website: 'www.pennantprint.co.uk',
        StreetAddress: '25 Station Road',
        Zipcode: 'EC1V 4PW',
        City: 'London',
      },
    ],
    [
      'OCR in e-mail addresses: a blank for the dot, a zero for the o, an ending cut to one letter',
      lines('## George Fletcher', 'Email: george fletcher@pennantprint.com', 'LS1 AAP Leeds'),
      { Email: 'george.fletcher@pennantprint.com', Zipcode: 'LS1 4AP', City: 'Leeds' },
    ],
    [
      'a zero for the initial, a one-letter ending completed by the website',
      lines('## Oliver Hughes', 'E 0.hughes@ashgrove.n', 'www.ashgrove.nl'),
      { Email: 'o.hughes@ashgrove.nl', Website: 'www.ashgrove.nl' },
    ],
    [
      'the name is the person-like line the e-mail spells, not a bigger slogan',
      lines('### Fresh Local Cheese', '## Thijs Mulder', 'thijs@tolhuiskaas.nl'),
      { FirstName: 'Thijs', LastName: 'Mulder' },
    ],
  ])('%s', (_, card, expected) => {
    // `toMatchObject` compares just the fields a row lists, so a row can stay silent on others:
    // the Ashgrove Analytics card also yields an e-mail address that its row leaves out. A wrongly
    // filled extra field goes unnoticed here.
    expect(extractFields(card, NL)).toMatchObject(expected);
  });

  // The number parses but is not valid, so it has no type and the label "T" makes it a phone. Only
  // digits are compared, which leaves the grouping of such a number open: 020 012 3456 loses its
  // leading 0 and gains 31, giving 31200123456.
  it('keeps a number it cannot validate rather than dropping it', () => {
    const fields = extractFields(lines('## Joost Smit', 'T 020 012 3456'), NL);
    expect(fields.Phone_number?.replace(/\D/g, '')).toBe('31200123456');
  });

  // Three of these lines are empty after cleaning; "#@%" survives it but has no letter or digit,
  // and at least half the characters must be one. `toEqual` makes any stray field fail.
  it('reads nothing into fields from lines of OCR noise', () => {
    expect(extractFields(lines('~~ ;;', '|', '#@%', '— ·'), NL)).toEqual({});
  });
});

describe('splitName', () => {
  // The middle part starts at the first particle, so "Anne Marie" stays whole as the first name.
  // Without a particle it is an empty string, which `extractFields` then leaves out of its result.
  it.each([
    ['Jan van der Berg', ['Jan', 'van der', 'Berg']],
    ['Ilse van den Bosch', ['Ilse', 'van den', 'Bosch']],
    ['Ruben de Wit', ['Ruben', 'de', 'Wit']],
    ['Anne Marie de Jong', ['Anne Marie', 'de', 'Jong']],
    ['Oliver Hughes', ['Oliver', '', 'Hughes']],
    ['Vincent van Gogh', ['Vincent', 'van', 'Gogh']],
  ])('%s', (text, [FirstName, MiddleName, LastName]) => {
    expect(splitName(text)).toEqual({ FirstName, MiddleName, LastName });
  });
});

describe('contacts in QR codes', () => {
  // Dutch is the default country, so "06 23456789" counts as a mobile without a country code.
  const kind = (number: string) => phoneKind(number, 'NL');

  it('takes every field of a vCard, particles apart, the number types from TYPE', () => {
    const vcard = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:van der Berg;Jan;;;',
      'FN:Jan van der Berg',
      'ORG:Noordwind Logistiek B.V.',
      'TITLE:Inkoper',
      'TEL;TYPE=WORK,VOICE:+31 20 123 4567',
      'TEL;TYPE=CELL:06 12345678',
      'TEL;TYPE=WORK,FAX:+31 20 123 4568',
      'EMAIL;TYPE=INTERNET:jan@noordwind.nl',
      'URL:https://www.noordwind.nl/',
      'ADR;TYPE=WORK:;;Keizersgracht 12;Amsterdam;;1015 AB;Nederland',
      'END:VCARD',
    ].join('\r\n');
    // An exact match: the country in ADR must not turn up in a field. Unlike numbers from text
    // lines, these keep their spelling, so "06 12345678" does not become "+31 6 12345678". The
    // website loses its scheme and closing slash.
    expect(parseContact(vcard, kind)).toEqual({
      FirstName: 'Jan',
      MiddleName: 'van der',
      LastName: 'Berg',
      Company: 'Noordwind Logistiek B.V.',
      Job: 'Inkoper',
      Phone_number: '+31 20 123 4567',
      Mobile_number: '06 12345678',
      Fax: '+31 20 123 4568',
      Email: 'jan@noordwind.nl',
      Website: 'www.noordwind.nl',
      StreetAddress: 'Keizersgracht 12',
      City: 'Amsterdam',
      Zipcode: '1015 AB',
    });
  });

  it('reads a MeCard with escapes; an untyped mobile number becomes the mobile', () => {
    // In the string itself one backslash stands before the semicolon, which then belongs to the
    // company name and does not end the field.
    expect(
      parseContact(
        'MECARD:N:de Vries,Sanne;TEL:06 23456789;EMAIL:sanne@delta.nl;ORG:Delta\\; Co;;',
        kind,
      ),
    ).toEqual({
      FirstName: 'Sanne',
      MiddleName: 'de',
      LastName: 'Vries',
      Mobile_number: '06 23456789',
      Email: 'sanne@delta.nl',
      Company: 'Delta; Co',
    });
  });

  // An opening VCARD line alone is not enough, and a bare web address is not a contact either,
  // though a URL inside a vCard does fill the website.
  it.each(['https://www.noordwind.nl', 'BEGIN:VCARD\r\nbroken', 'hello'])(
    'gives no contact for %j',
    (text) => {
      expect(parseContact(text, kind)).toBeNull();
    },
  );
});
