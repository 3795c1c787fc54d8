/*
 * Runs small made-up business cards through extractFields and checks the contact fields that come
 * back. Each test builds its lines with card or bare, passes them with the NL default, and
 * compares only the fields it is about. Some tests change a line's box or confidence between
 * building and extracting, so that one signal is tested against the text. Absence matters as much
 * as presence: a field with too little evidence has to stay undefined. Many cases work in pairs,
 * where a similar text gives a different result, so a change that mends one row can break its
 * counterpart elsewhere.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { extractFields } from './index';
import { bare, card, NL } from './testCards';

// Addresses of many countries: the lines under a name and the fields they give.
const ADDRESS_CASES = JSON.parse(
  readFileSync(new URL('./addresses.cases.json', import.meta.url), 'utf8'),
) as { case: string; lines: string[]; want: Record<string, string> }[];

describe('numbers of other countries on a card read with the Dutch default', () => {
  // The default country is NL throughout, so a foreign result has to come from a hint on the card:
  // the written form, an address, a postcode, a domain or another number. The last row is the
  // control: without a hint "020 123 4567" loses its leading 0 and becomes +31201234567. Two rows
  // pull against each other: "05 40-41-42" is a series and keeps only 40, while in "98 77-42" the
  // 42 belongs to the number and stays.
  it.each([
    [
      'a US number in its written form',
      card('## John Miller', 'Tel (415) 555-0132'),
      '+14155550132',
    ],
    [
      'a US number without a form, told by the address',
      card('## John Miller', '500 Market Street', 'San Francisco, CA 94105', 'T 415 555 0132'),
      '+14155550132',
    ],
    [
      'a São Paulo number in its written form',
      card('## Ana Souza', 'Fone: (11) 3456-7890'),
      '+551134567890',
    ],
    [
      'a Brazilian number told by the website',
      card('## Ana Souza', 'Tel 11 3456 7890', 'www.kraftbau.com.br'),
      '+551134567890',
    ],
    [
      'a Japanese number told by the postcode',
      card('## Taro Yamada', '〒150-0002 Tokyo', 'TEL 03-3486-1234'),
      '+81334861234',
    ],
    [
      'a Japanese number told by the e-mail domain',
      card('## Taro Yamada', 'TEL: 03-3486-1234', 'yamada@kaisha.co.jp'),
      '+81334861234',
    ],
    [
      'a German number told by another number with its country code',
      card('## Jens Weber', 'Telefon 089 1234567', 'Mobil +49 171 2345678'),
      '+49891234567',
    ],
    [
      'a number of a country the address names in full',
      card('## Arjun Shrestha', 'Kathmandu, Nepal', '01-5900428'),
      '+97715900428',
    ],
    [
      'a number of the country of an international number beside it',
      card('## Ali Hassan', 'Tel :03-764 8421 |+971-55-126 1549'),
      '+97137648421',
    ],
    [
      'a number written with its country code in brackets, without the +',
      card('## Zahra Ahmed', 'Tel: (971) 4 3426800', 'zahra@interglobe.ae'),
      '+97143426800',
    ],
    [
      'a range of extensions after the number',
      card('## Mauricio Regner', 'PH: +54.11.5252.6630 to 6631'),
      '+541152526630',
    ],
    [
      'numbers in a row written once',
      card('## Can Ozoktay', 'Tel : +90 324 238 05 40-41-42 |'),
      '+903242380540',
    ],
    [
      'numbers in a row written with slashes',
      card('## Tuan Nguyen', '= +84 (28) 3512 9990/91/92/93/94'),
      '+842835129990',
    ],
    [
      'a direct extension that belongs to the number',
      card('## Jens Renn', 'Tel. +49 (0) 49 21 3 98 77-42'),
      '+49492139877' + '42',
    ],
    [
      'a Dutch number where the card says nothing else',
      card('## Jan de Boer', 'T 020 123 4567'),
      '+31201234567',
    ],
  ])('%s', (_, lines, digits) => {
    // A missing phone becomes an empty string here, so the comparison below fails with a bare "+"
    // against the wanted number instead of throwing on undefined.
    const number = extractFields(lines, NL).Phone_number ?? '';
    // Spacing and punctuation are stripped, so these rows fix the digits and the country code but
    // not the layout. The plus is put back by the test itself, so a result without one would still
    // pass; the next table compares the formatted text.
    expect(`+${number.replace(/\D/g, '')}`).toBe(digits);
  });

  // These rows compare the grouped output exactly, such as "+1 703 232 3313", and check which
  // field each number lands in. A label can stand before or after its number, be glued to it or
  // consist of one letter, so splitting a line must keep each label with its own number.
  it.each([
    [
      'a label after the number',
      ['Rajni Rao', '703.232.3313 (cell)'],
      { Mobile_number: '+1 703 232 3313' },
    ],
    [
      'a number and an e-mail address on one line',
      ['Jan de Boer', 'T 020 123 4567  E jan@boer.nl'],
      { Phone_number: '+31 20 123 4567', Email: 'jan@boer.nl' },
    ],
    [
      'an e-mail address and a website on one line',
      ['Jan de Boer', 'E: jan@boer.nl  W: www.boer.nl'],
      { Email: 'jan@boer.nl', Website: 'www.boer.nl' },
    ],
    [
      'a number and a website on one line',
      ['Jan de Boer', 'T 020 123 4567 www.boer.nl'],
      { Phone_number: '+31 20 123 4567', Website: 'www.boer.nl' },
    ],
    [
      'office and cell labels of one letter on one line',
      ['John Smith', 'O: 512.555.0100 | C: 512.555.0199'],
      { Phone_number: '+1 512 555 0100', Mobile_number: '+1 512 555 0199' },
    ],
    [
      'a one-letter label glued to the number',
      ['Jan de Boer', 'M+31 6 12345678'],
      { Mobile_number: '+31 6 12345678' },
    ],
    [
      'labels in small letters between numbers',
      ['Pete Hodgson', '9.3000 cell 707.206.8897 fax 415.869.3001'],
      { Mobile_number: '+1 707 206 8897', Fax: '+1 415 869 3001' },
    ],
    [
      'a fax label with a blank before its colon, after a bar',
      ['Zahra Ahmed', 'Tel: +971 4 3426800 | Fax : +971 4 3426900'],
      { Phone_number: '+971 4 342 6800', Fax: '+971 4 342 6900' },
    ],
    [
      'numbers parted by a slash',
      ['Majd Wehbeh', 'Mob +96181176984/+963998 144000'],
      { Mobile_number: '+961 81 176 984' },
    ],
    [
      'numbers parted by a dot',
      ['Jan de Boer', 'T 020 123 4567 • F 020 123 4568'],
      { Phone_number: '+31 20 123 4567', Fax: '+31 20 123 4568' },
    ],
  ])('%s', (_, texts, expected) => {
    // toMatchObject ignores fields that are not listed. The stray "9.3000" and the second number
    // after the slash are therefore left open by their rows: whatever happens to them, the listed
    // fields must hold.
    expect(extractFields(card(...texts), NL)).toMatchObject(expected);
  });

  it('drops a digit that OCR doubled where that makes the number valid', () => {
    // After +31 come ten digits, 6 123345678, one more than the Dutch mobile number 6 12345678.
    // Taking out one of the two 3s gives the valid number, so the repair depends on a doubled
    // neighbour and not on cutting off the end.
    const fields = extractFields(card('## Jens Weber', 'Mob. +31 6 123345678'), NL);
    expect(fields.Mobile_number?.replace(/\D/g, '')).toBe('31612345678');
  });

  it('keeps an unlabelled number with its country code, though no valid one', () => {
    // The 555 area code fails strict validation, yet the written +1 is evidence enough to keep the
    // number. Dropping whatever does not validate would lose it.
    const fields = extractFields(card('## Jane Smith', '+1-555-123-4567'), NL);
    expect(fields.Phone_number?.replace(/\D/g, '')).toBe('15551234567');
  });

  it('keeps an unlabelled number written the North American way, though no valid one', () => {
    // Here no country code is written: the leading 1 in the result comes from the (555) 678-1234
    // layout alone, which has to win over the NL default.
    const fields = extractFields(card('## Sarah Thompson', '(555) 678-1234'), NL);
    expect(fields.Phone_number?.replace(/\D/g, '')).toBe('15556781234');
  });

  // The kind can come from a word before the number, from an app name in brackets after it, or
  // from the number itself where the line has no label. "as const" keeps the second column as
  // literal field names, which lets it index the result below.
  it.each([
    ['Celular: (11) 98765-4321', 'Mobile_number'],
    ['text 360-603-3511', 'Mobile_number'],
    ['(TH) +66 (0) 8 4199 9994 (WhatsApp)', 'Mobile_number'],
    ['0 +84 (0) 903 822977 (Whatsapp/Zalo/Viber)', 'Mobile_number'],
    ['Handy 0171 2345678', 'Mobile_number'],
    ['Móvil: +34 612 345 678', 'Mobile_number'],
    ['Tél. +33 1 42 68 53 00', 'Phone_number'],
    ['Telefax +49 89 1234568', 'Fax'],
    ['+1 (212) 555-0199', 'Phone_number'],
  ] as const)('the label or the number tells the kind of %s', (line, field) => {
    // Only the presence of a value in the right field is checked, not its digits. The Brazilian
    // e-mail domain is on the card in each row, so numbers without a country code are read beside
    // a hint that may not fit them.
    expect(extractFields(card('## Ana Souza', line, 'ana@x.com.br'), NL)[field]).toBeTruthy();
  });
});

describe('addresses of many countries', () => {
  // The rows are read from the JSON file while the module loads, because it.each needs its table
  // before any test runs; a broken file therefore stops the whole suite. Each row is an object,
  // and "$case" puts its case property in the test's title.
  it.each(ADDRESS_CASES)('$case', ({ lines, want }) => {
    expect(extractFields(card('## Alex Doe', ...lines), NL)).toMatchObject(want);
  });

  it.each([
    ['Kathmandu, Nepal', { City: 'Kathmandu' }],
    ['Dubai - UAE', { City: 'Dubai' }],
    [
      'Oud Al Touba Street, Al Ain, United Arab Emirates',
      { StreetAddress: 'Oud Al Touba Street', City: 'Al Ain' },
    ],
  ])('reads "%s" without a postcode', (line, expected) => {
    const fields = extractFields(card('## Alex Doe', line), NL);
    expect(fields).toMatchObject(expected);
    // Needed as a separate check: toMatchObject would let an invented postcode through, since it
    // does not look at fields missing from the expectation.
    expect(fields.Zipcode).toBeUndefined();
  });

  // Several numbers compete in these lines. The box number 852734 must not beat 11185, and the
  // house number 2 must stay with the street while 2000 becomes the postcode. A leading © or
  // bracket must not end up in the street.
  it.each([
    ['P.O.Box: 852734 Amman 11185 Jordan', { Zipcode: '11185', City: 'Amman' }],
    ['76600 Le Havre : France', { Zipcode: '76600', City: 'Le Havre' }],
    [
      '© Indiestraat 2, 2000 Antwerpen',
      { StreetAddress: 'Indiestraat 2', Zipcode: '2000', City: 'Antwerpen' },
    ],
    [
      ') Indiestraat 2, 2000 Antwerpen',
      { StreetAddress: 'Indiestraat 2', Zipcode: '2000', City: 'Antwerpen' },
    ],
  ])('reads %j', (line, expected) => {
    expect(extractFields(card('## Alex Doe', line), NL)).toMatchObject(expected);
  });

  it('takes the street from the line before in reading order where the boxes show none above', () => {
    const lines = card('## Alex Doe', 'Industriepark Noord 12', '22177 Hamburg');
    // Moves the street's box far to the side while its place in the array stays the same. Position
    // no longer links it to the postcode line, so only the reading order can.
    lines[1].x = 900;
    expect(extractFields(lines, NL)).toMatchObject({
      StreetAddress: 'Industriepark Noord 12',
      City: 'Hamburg',
    });
  });

  // A town is accepted over a country name, even with a lone dash between them, but a line of
  // business is not. isGenericOnly is true for "Freight & Logistics": the & becomes a blank and
  // both remaining words are in its list. The short capitals in the last row are not in that list,
  // so they have to be refused on other grounds.
  it.each([
    [['Beirut', '-', 'Lebanon'], 'Beirut'],
    [['Amman', 'Jordan'], 'Amman'],
    [['Freight & Logistics', 'Lebanon'], undefined],
    [['KTL', 'Lebanon'], undefined],
  ])('reads %j as a town over its country', (address, city) => {
    expect(extractFields(card('## Alex Doe', ...address), NL).City).toBe(city);
  });

  it('takes no town from an unsure line after the postcode', () => {
    const lines = card('## Alex Doe', 'Office Park 4, 1300', 'Mex Smms');
    // The postcode 1300 ends its line, which makes the next line the obvious place for a town. Its
    // low confidence of 40 is what must keep it out.
    lines[2].confidence = 40;
    expect(extractFields(lines, NL).City).toBeUndefined();
  });

  it('takes the street from the line above where the postcode line has a district before the city', () => {
    // The city stands directly before the postcode here, and the district before it must go into
    // neither the city nor the street. The UK case further down is the opposite: there the part
    // next to the postcode is the county.
    expect(
      extractFields(
        card(
          '## Warit Saelim',
          'KPN Tower, 10th Floor, Rama 9 Road',
          'Huaykwang District, Bangkok, 10310, Thailand',
        ),
        NL,
      ),
    ).toMatchObject({
      StreetAddress: 'KPN Tower, 10th Floor, Rama 9 Road',
      Zipcode: '10310',
      City: 'Bangkok',
    });
  });

  it('takes a street line OCR is unsure of only when a street word shows it is one', () => {
    const sure = card('## Jens Brandscher', 'Georg-Benda-Strafe 1', '90763 Fürth');
    // This line has a lower confidence, 16, than the rejected one below, 26. The street word
    // decides, not the score, and it has to be recognised although OCR read ß as f; the result
    // carries the mended spelling.
    sure[1].confidence = 16;
    expect(extractFields(sure, NL).StreetAddress).toBe('Georg-Benda-Straße 1');
    const unsure = card('## Blake Middleton', 'Top MAIL 524', 'Spokane, WA 99201');
    unsure[1].confidence = 26;
    expect(extractFields(unsure, NL).StreetAddress).toBeUndefined();
  });

  // The street has commas of its own, so only the closing city and country may be cut off:
  // "Seocho-gu" stays in the street and "Seoul" becomes the city.
  it('takes the city from a street line that ends in its city and country', () => {
    expect(
      extractFields(
        card('## Jin Park', 'DY TOWN BLDG 4th FL., 23-14, Seocho-gu, Seoul, Korea', 'ISO 06744'),
        NL,
      ),
    ).toMatchObject({ StreetAddress: 'DY TOWN BLDG 4th FL., 23-14, Seocho-gu', City: 'Seoul' });
  });

  // Only the bars separate parts here. The dash and the slash in "B9 - 11/12" belong to the
  // street, so splitting on those as well would break it.
  it('reads "Street | City | Country" without a postcode', () => {
    expect(
      extractFields(
        card('## Alex Doe', 'B9 - 11/12 Kezad Industrial Area | Abu Dhabi | United Arab Emirates'),
        NL,
      ),
    ).toMatchObject({ StreetAddress: 'B9 - 11/12 Kezad Industrial Area', City: 'Abu Dhabi' });
  });

  // Taking the part next to the postcode would give "Suffolk". The city is the part right after
  // the street, "Ipswich".
  it('takes the city after the street, not the county before a UK postcode', () => {
    expect(
      extractFields(
        card('## Louis Perrin', '53-65 White House Road, Ipswich, Suffolk, IP1 5PB'),
        NL,
      ),
    ).toMatchObject({
      StreetAddress: '53-65 White House Road',
      Zipcode: 'IP1 5PB',
      City: 'Ipswich',
    });
  });

  it('takes no house number for a postcode in a country without postcodes', () => {
    const fields = extractFields(
      card(
        '## Zahra Ahmed',
        'PO Box 114734 Dubai, UAE',
        '1501, Fahidi Heights, Khaleed Bin Waleed St., Bur Dubai',
        'zahra@interglobe.ae',
      ),
      NL,
    );
    // The city comes from the box line, so "Bur Dubai" at the end of the street line stays in the
    // street and does not replace "Dubai".
    expect(fields).toMatchObject({
      StreetAddress: '1501, Fahidi Heights, Khaleed Bin Waleed St., Bur Dubai',
      City: 'Dubai',
    });
    // 1501 has four digits like a Dutch or Belgian postcode, but the Emirates use none. The
    // country has to be known before a number is taken for a postcode.
    expect(fields.Zipcode).toBeUndefined();
  });

  // A list of places ending in a country looks much like "street, city, country". With no street
  // in it, nothing tells which place is the person's, so no city is given.
  it('takes no city from a list of offices', () => {
    expect(
      extractFields(card('## Can Ozoktay', 'Iskenderun, Zonguldak, U.K'), NL).City,
    ).toBeUndefined();
  });

  // Without boxes there is no "line above" to measure, so the street has to be found by line order
  // alone.
  it('keeps the address when the lines carry no boxes', () => {
    expect(extractFields(bare('Alex Doe', 'Leopoldstraße 24', '80802 München'), NL)).toMatchObject({
      StreetAddress: 'Leopoldstraße 24',
      Zipcode: '80802',
      City: 'München',
    });
  });

  // Four digits followed by a capitalised word is also the shape of "2000 Antwerpen" above, so the
  // shape by itself must not be enough for a postcode.
  it.each([
    ['a founding year', ['Since 1998 Quality Bakery']],
    ['a number of employees', ['2500 Mitarbeiter weltweit']],
  ])('takes no postcode from %s', (_, texts) => {
    expect(extractFields(card('## Alex Doe', ...texts), NL).Zipcode).toBeUndefined();
  });
});

describe('names, titles and roles', () => {
  // The first run of particles becomes the middle name and a later one stays in the last name:
  // "da" is split off while "Silva dos Santos" is kept whole. An initial goes to the middle name
  // when it follows the first name ("H.") but joins the first name when it leads ("J Robert").
  // Titles and degrees are left out.
  it.each([
    ['Dr. Hans von Berg', { FirstName: 'Hans', MiddleName: 'von', LastName: 'Berg' }],
    ['Prof. Dr. Ing. Karl Müller', { FirstName: 'Karl', LastName: 'Müller' }],
    [
      'João da Silva dos Santos',
      { FirstName: 'João', MiddleName: 'da', LastName: 'Silva dos Santos' },
    ],
    ['Maria dos Santos, MBA', { FirstName: 'Maria', MiddleName: 'dos', LastName: 'Santos' }],
    ['Pieter van der Meer', { FirstName: 'Pieter', MiddleName: 'van der', LastName: 'Meer' }],
    ['JEAN-PIERRE DUBOIS', { FirstName: 'JEAN-PIERRE', LastName: 'DUBOIS' }],
    ['William H. Gates', { FirstName: 'William', MiddleName: 'H.', LastName: 'Gates' }],
    ['J Robert Burgoyne', { FirstName: 'J Robert', LastName: 'Burgoyne' }],
  ])('%s', (name, expected) => {
    expect(extractFields(card(`## ${name}`, 'x@y.com'), NL)).toMatchObject(expected);
  });

  // Name and job may be parted by a comma, a dash, a bar or just a blank. What follows the job is
  // cut as well: ", License #12345" must not stay in "Owner".
  it.each([
    ['Jane Doe, Owner', 'Jane', 'Doe', 'Owner'],
    ['Tom Baker - Sales Manager', 'Tom', 'Baker', 'Sales Manager'],
    ['Jim Beam, Owner, License #12345', 'Jim', 'Beam', 'Owner'],
    ['Lena Vogel | Geschäftsführerin', 'Lena', 'Vogel', 'Geschäftsführerin'],
    ['Bram Smit CEO', 'Bram', 'Smit', 'CEO'],
    ['Jens Brandscher, Verkaufsberater', 'Jens', 'Brandscher', 'Verkaufsberater'],
  ])('splits "%s" into the name and the job', (line, FirstName, LastName, Job) => {
    expect(extractFields(card(`## ${line}`), NL)).toMatchObject({ FirstName, LastName, Job });
  });

  // Both lines get the same confidence of 15, so the e-mail address alone makes the difference: it
  // spells the second name in full, and the first card has none.
  it('takes no name from a line OCR is unsure of, unless the e-mail address spells it', () => {
    const unsure = card('## NVA ATTISIM', 'Sales Manager');
    unsure[0].confidence = 15;
    expect(extractFields(unsure, NL).FirstName).toBeUndefined();
    const spelled = card('## Sunkyoo Hwang', 'sunkyoo.hwang@gmail.com');
    spelled[0].confidence = 15;
    expect(extractFields(spelled, NL).FirstName).toBe('Sunkyoo');
  });

  it.each([
    ['ben.jones@moddule.com', { FirstName: 'Ben', LastName: 'Jones' }],
    ['info.sales@moddule.com', {}],
    ['bjones@moddule.com', {}],
  ])('takes the name from %s where no line reads as one', (email, expected) => {
    const fields = extractFields(card('| @moDDue', email), NL);
    // The two undefined defaults make the empty rows strict: {} then means that neither name may
    // be set, while toMatchObject with {} would accept anything. "bjones" gives no name because
    // nothing shows where the initial ends, and "info.sales" names a mailbox.
    expect({ FirstName: fields.FirstName, LastName: fields.LastName }).toEqual({
      FirstName: undefined,
      LastName: undefined,
      ...expected,
    });
  });

  // The address reads first name, then family name, which reverses the order on the line. The
  // capitals are kept in the first and last name, but the particle comes out in small letters.
  it('takes a family name written first as the last name, as the e-mail address orders them', () => {
    expect(
      extractFields(card('## NGUYEN VAN TUAN', 'tuan.nguyen@royalcargo.com'), NL),
    ).toMatchObject({
      FirstName: 'TUAN',
      MiddleName: 'van',
      LastName: 'NGUYEN',
    });
  });

  it('takes the name the e-mail address spells over bigger words of a logo', () => {
    expect(
      extractFields(
        card('## Shai Rotbard', '##### PLAS COW', 'Plascow Logistics Ltd', 'shai@plascow.co.il'),
        NL,
      ),
    ).toMatchObject({ FirstName: 'Shai', LastName: 'Rotbard', Company: 'Plascow Logistics Ltd' });
  });

  // An initial in the address, as in "w.rip", agrees with the line and changes nothing. Where the
  // last names differ by one letter, "Bos" on the line and "bas" in the address, the address wins.
  it.each([
    ['Wim Rip', 'w.rip@hansameyer.com', { FirstName: 'Wim', LastName: 'Rip' }],
    ['Ana Lima', 'ana.lima@example.com', { FirstName: 'Ana', LastName: 'Lima' }],
    ['Jan Bos', 'jan.bas@example.com', { FirstName: 'Jan', LastName: 'Bas' }],
  ])('reads "%s" with %s as its name', (line, email, expected) => {
    expect(extractFields(card(`## ${line}`, email), NL)).toMatchObject(expected);
  });

  // The place right under the name is enough for a title that no list holds. The company line
  // tested further down stands in the same place and must not become a job, so position cannot be
  // the only condition.
  it('takes a title no list knows from the line right under the name', () => {
    expect(extractFields(card('## Jane Doe', 'Happiness Wrangler'), NL).Job).toBe(
      'Happiness Wrangler',
    );
  });

  it('keeps a title of capitalised words whole', () => {
    expect(extractFields(card('## Sirius Strebe', '| Full Stack Web Developer'), NL).Job).toBe(
      'Full Stack Web Developer',
    );
  });

  // A comma does not always end a job: "Sales" belongs to this title, while the licence number
  // after "Owner" above does not.
  it('keeps a title with a comma whole', () => {
    expect(extractFields(card('## John Smith', 'Vice President, Sales'), NL).Job).toBe(
      'Vice President, Sales',
    );
  });

  // Here the correction runs the other way from the last-name case above: the name on the line
  // mends the address, because only the initial differs and the last name agrees.
  it('takes the initial of the first name where OCR misread it in the e-mail address', () => {
    expect(extractFields(card('## Tim Leeuwen', 'l.leeuwen@kaas.nl'), NL).Email).toBe(
      't.leeuwen@kaas.nl',
    );
  });

  // No dot marks the initial here, so the rest, "perrin", has to match the last name before the
  // first letter may be changed from i to l.
  it('takes an initial glued to the last name from the first name where OCR mixed up i and l', () => {
    expect(extractFields(card('## Louis Perrin', 'iperrin@hemisphere-freight.com'), NL).Email).toBe(
      'lperrin@hemisphere-freight.com',
    );
  });

  // Guards the two repairs above: the address already spells the first and last name, so the
  // middle initial must not be worked into it.
  it('keeps the e-mail address of a name with a middle initial as read', () => {
    expect(extractFields(card('## John A. Smith', 'john.smith@acme.com'), NL).Email).toBe(
      'john.smith@acme.com',
    );
  });

  it('takes no company line under the name as the job', () => {
    expect(extractFields(card('## Jane Doe', 'Blue Wave Solutions'), NL).Job).toBeUndefined();
  });

  it('reads a name among marks and brackets', () => {
    expect(extractFields(card('## Sunkyoo ° Hwang)'), NL)).toMatchObject({
      FirstName: 'Sunkyoo',
      LastName: 'Hwang',
    });
  });

  it.each([
    ['PETE HODGSON glorified typist', 'PETE', 'HODGSON', 'glorified typist'],
    ['Wayne Stansfield, CLCS', 'Wayne', 'Stansfield', undefined],
  ])('reads the name in "%s"', (line, FirstName, LastName, Job) => {
    const fields = extractFields(card(`## ${line}`), NL);
    expect(fields).toMatchObject({ FirstName, LastName });
    // Checked on its own because the second row wants no job at all: the capitals after the comma
    // are part of neither the name nor the job.
    expect(fields.Job).toBe(Job);
  });

  // The department line comes first and consists of capitalised words, so taking the first line
  // that is shaped like a name would go wrong.
  it('takes the name, not a department line above it', () => {
    const fields = extractFields(
      card('Electrical Engineering Section', '## Kenji Sato', 'Senior Engineer'),
      NL,
    );
    expect(fields).toMatchObject({ FirstName: 'Kenji', LastName: 'Sato', Job: 'Senior Engineer' });
  });
});

describe('the company', () => {
  // Line order matters in the pair with "OVERSEAS". ownWordBefore looks at the nearest earlier
  // line: with the person's name in between there is no own word to join, and with the short word
  // directly above the two become one name. "International Forwarding" over "& Logistics Ltd."
  // fits genericAfter, which takes a name of at most two words and a generic line of at most
  // three.
  it.each([
    [['## Anna Schmidt', 'Müller Maschinenbau GmbH'], 'Müller Maschinenbau GmbH'],
    [['## Ana Souza', 'Kraft Engenharia Ltda.'], 'Kraft Engenharia Ltda.'],
    [['## John Miller', 'Bay Area Robotics, Inc.'], 'Bay Area Robotics, Inc.'],
    [['## Nguyen An', 'CÔNG TY TNHH ABC'], 'CÔNG TY TNHH ABC'],
    [['## Emily Davis', 'Davis & Sons', 'edavis@davisandsons.net'], 'Davis & Sons'],
    [['SEVEN SEAS LOGISTICS', '## Maen Jarrar', 'maen@7seas-group.com'], 'SEVEN SEAS LOGISTICS'],
    [['## Mehroof Parthipady', 'General Manager', 'Gulf Prime Solution'], 'Gulf Prime Solution'],
    [
      ['## Ram Yadav', '### CEEKAY', '### CEEKAY SHIPPING SDN BHD', 'projects@ceekayshipping.com'],
      'CEEKAY SHIPPING SDN BHD',
    ],
    [
      ['## Sarawut Saelim', '### IATA', '### ISS Global Forwarding (Thailand) Co.,Ltd.'],
      'ISS Global Forwarding (Thailand) Co.,Ltd.',
    ],
    [
      ['## Emre Kiztan', 'Managing Director', 'ASIAPAC TURKEY TASIMACILIK A.S.'],
      'ASIAPAC TURKEY TASIMACILIK A.S.',
    ],
    [['## Ivan Horvat', 'Sales', 'Jadran Pomorstvo d.o.o.'], 'Jadran Pomorstvo d.o.o.'],
    [
      ['## Baris Ozoktay', 'Supervisor', 'International Forwarding', '& Logistics Ltd.'],
      'International Forwarding & Logistics Ltd.',
    ],
    [['SELI', '## Franck Duhamel', 'OVERSEAS', 'fduhamel@seli-overseas.com'], 'OVERSEAS'],
    [['## Franck Duhamel', 'SELI', 'OVERSEAS', 'fduhamel@seli-overseas.com'], 'SELI OVERSEAS'],
    [
      ['## Anna Schmidt', 'Anna Schmidt', 'Sonnenhof Design', 'anna@sonnenhof-design.de'],
      'Sonnenhof Design',
    ],
  ])('%j', (texts, company) => {
    expect(extractFields(card(...texts), NL).Company).toBe(company);
  });

  it('joins no line read after the company though its box stands above', () => {
    const lines = card('## Can Ozuysal', 'KTL ULUSLARARASI TASIMACILIK A.S.', 'Koza Is Merkezi');
    // Puts the third line's box 30 above the company while its reading order stays after it.
    // Judging by height alone would put it in front of the name.
    lines[2].y = lines[1].y - 30;
    expect(extractFields(lines, NL).Company).toBe('KTL ULUSLARARASI TASIMACILIK A.S.');
  });

  // "Corporation" could mark a company, but the line opens with a role, so the whole of it goes to
  // the job and the company stays empty.
  it('takes a role at a company as the job, not as the company', () => {
    const fields = extractFields(card('## Bill Gates', 'Chairman of Microsoft Corporation'), NL);
    expect(fields).toMatchObject({ Job: 'Chairman of Microsoft Corporation' });
    expect(fields.Company).toBeUndefined();
  });

  it('takes no logo read as letters with a low confidence as the company', () => {
    const lines = card('## Bill Gates', '#### e8xrmn');
    lines[1].confidence = 3;
    expect(extractFields(lines, NL).Company).toBeUndefined();
  });

  it.each(['yThemohcafe', 'ty D RemoteGlobal', 'Slag'])(
    'takes no scrap of a logo such as %j as the company',
    (scrap) => {
      const lines = card('## Bill Gates', '#### ' + scrap);
      // 70 is above the limit of 50 that isOwnWord uses, so confidence alone does not turn these
      // scraps away; their form has to.
      lines[1].confidence = 70;
      expect(extractFields(lines, NL).Company).toBeUndefined();
    },
  );

  it('takes a prominent line of words as the company where nothing else names one', () => {
    const lines = card('## Bill Gates', '#### Harris Insurance');
    // The counterpart of the scraps above: a higher confidence and two ordinary words, one of them
    // a line of business, are enough when no other line names a company.
    lines[1].confidence = 90;
    expect(extractFields(lines, NL).Company).toBe('Harris Insurance');
  });

  // In the first row the upper line is an own word and the lower one is generic, the pair
  // ownWordBefore and joinedName are made for. The second row has three words and 32 characters in
  // its upper line, too long for both genericAfter and isOwnWord, so that join has to rest on
  // something else.
  it.each([
    [['# TMS', '# Automotive GmbH'], 'TMS Automotive GmbH'],
    [
      ['# ELEMENT International Forwarding', '# & Logistics Ltd.'],
      'ELEMENT International Forwarding & Logistics Ltd.',
    ],
  ])('joins a company name wrapped over two lines: %j', (texts, company) => {
    expect(extractFields(card('### Jens Renn', 'Sales Manager', ...texts), NL).Company).toBe(
      company,
    );
  });

  it('takes the company without its trademark sign', () => {
    expect(
      extractFields(card('## Ray Roberto', '#### CARGOBASE®', 'ray@cargobase.com'), NL).Company,
    ).toBe('CARGOBASE');
  });

  it('takes no scrap OCR is unsure of as the company for its legal form', () => {
    const lines = card('## Pauline Van Ostaeyen', 'po SA');
    // Zero is a real score and not a missing one. A default written with ?? keeps it, as in
    // generic.ts, while || would turn it into 100 and let the scrap through, since "SA" counts as
    // a legal form.
    lines[1].confidence = 0;
    expect(extractFields(lines, NL).Company).toBeUndefined();
  });

  // The word covers only 3 of the 17 letters of the domain name, so it is at most a part of the
  // company's name. In the trademark case above, word and domain name are the same.
  it('takes no short word inside a long domain as the whole company', () => {
    expect(
      extractFields(card('## Mauricio Regner', 'XYZ', 'www.xyzglobalservices.com'), NL).Company,
    ).toBeUndefined();
  });

  // isGenericOnly returns false here, because no plain word is left once the legal form is taken
  // out. A lone legal form therefore needs a check of its own.
  it('takes no legal form alone as the company', () => {
    expect(extractFields(card('## Sarah Ochotzki', 'GmbH'), NL).Company).toBeUndefined();
  });

  it('takes no website or slogan as the company', () => {
    const fields = extractFields(
      card('www.bayrobotics.com', 'We build the future', '## John Miller', 'CEO'),
      NL,
    );
    expect(fields.Company).toBeUndefined();
    expect(fields.Website).toBe('www.bayrobotics.com');
  });
});

describe('text as written', () => {
  it('keeps accents and letters of other alphabets', () => {
    const fields = extractFields(
      card(
        '## José Ñúñez',
        'Gerente Comercial',
        'Société Générale S.A.',
        '1 Place de l’Étoile',
        '75008 Paris',
      ),
      NL,
    );
    // The comparison is exact, so stripping accents or changing capitals anywhere on the way to
    // the result would fail here.
    expect(fields).toMatchObject({
      FirstName: 'José',
      LastName: 'Ñúñez',
      Job: 'Gerente Comercial',
      Company: 'Société Générale S.A.',
      City: 'Paris',
    });
  });

  it('keeps accents in a name that the e-mail address spells without them', () => {
    // Line and address match only once accents are ignored, yet the spelling on the line must be
    // returned. Copying the address as in the "Bas" case would lose the ë and the ü.
    expect(extractFields(card('## Zoë Müller', 'zoe.muller@firma.de'), NL)).toMatchObject({
      FirstName: 'Zoë',
      LastName: 'Müller',
    });
  });
});

describe('e-mail addresses', () => {
  // The shared mailbox comes first on its card, so taking the first address found would be wrong.
  // "AND@VER" has an @ but no dot after it. In the last row 1 is mended to l and "corn" to "com".
  // Two rows have a mailbox unlike the person's first name, so a mismatch alone must not reject an
  // address.
  it.each([
    [
      "the person's over a shared mailbox",
      ['= info@byterays.com', 'arjun@byterays.com'],
      'arjun@byterays.com',
    ],
    [
      'a complete one over a logo read as one',
      ['AND@VER', 'jeff.covey@freshmeat.net'],
      'jeff.covey@freshmeat.net',
    ],
    ['an underscore kept', ['edward_gibbs@yahoo.com'], 'edward_gibbs@yahoo.com'],
    ['a garbled ending and provider', ['arjun.covey@gmai1.corn'], 'arjun.covey@gmail.com'],
  ])('%s', (_, texts, email) => {
    expect(extractFields(card('## Arjun Covey', ...texts), NL).Email).toBe(email);
  });
});

describe('websites', () => {
  it.each([
    ['W: www.noordwind.nl', 'www.noordwind.nl'],
    ['https://sunkyoo.github.io/', 'https://sunkyoo.github.io/'],
    ['http://www.kraft.com.br/contato', 'http://www.kraft.com.br/contato'],
    ['trueblade.com', 'trueblade.com'],
    ['wwwkraft.com.br', 'www.kraft.com.br'],
    ['@ www.cargobase.com', 'www.cargobase.com'],
    ['Visit us at hurricanecommerce.com|robert@hurricanecommerce.com', 'hurricanecommerce.com'],
  ])('%s is kept as written', (line, website) => {
    // The bar in a row stands for a line break, which gives the last card a separate e-mail line;
    // the website has to come from the sentence before it. A protocol, a path and a closing slash
    // stay, while a label or a loose @ goes. The one change to the text itself is the dot put back
    // after "www".
    expect(extractFields(card('## Ana Souza', ...line.split('|')), NL).Website).toBe(website);
  });
});

describe('a field it is unsure of stays empty', () => {
  it.each([
    ['a number too short to be one', card('## Jan de Boer', 'T 12 34')],
    ['a year range', card('## Jan de Boer', '1998 - 2024')],
    ['an unlabelled run of digits that is no number', card('## Jan de Boer', '12345678')],
  ])('%s gives no phone', (_, lines) => {
    const fields = extractFields(lines, NL);
    // The ?? chain yields the first of the three fields that is set, so one check covers them all.
    // An empty string would fail it too: a field without a value has to be undefined.
    expect(fields.Phone_number ?? fields.Mobile_number ?? fields.Fax).toBeUndefined();
  });

  // Two capitalised words are not enough for a name, even on the card's only line. "MIDDLE EAST"
  // is generic by isGenericOnly, which compares in small letters and finds both words in its list.
  it.each(['RA PROF', 'TT Su', 'Machine Learning.', 'MIDDLE EAST'])(
    'takes no name from %j',
    (scrap) => {
      expect(extractFields(card(`## ${scrap}`), NL).FirstName).toBeUndefined();
    },
  );

  // The prominent line of words accepted earlier had its size to speak for it. Without sizes, a
  // legal form or a matching domain, two ordinary words stay unassigned.
  it('gives no company where the lines carry no sizes and nothing names one', () => {
    expect(extractFields(bare('Jan de Boer', 'Zonnige Dagen'), NL).Company).toBeUndefined();
  });
});
