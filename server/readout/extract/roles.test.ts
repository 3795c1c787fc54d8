// Cards of many sources, each a kind of line the extraction used to give the wrong role, read
// both with the boxes a detector gives and without any (reading order alone).
import { describe, expect, it } from 'vitest';
import type { ReadFields } from '../reader';
import { extractFields } from './index';
import { bare, card, NL } from './testCards';

type Case = [string, string[], ReadFields];

function expectRead(texts: string[], want: ReadFields): void {
  for (const lines of [card(...texts), bare(...texts)]) {
    const read = extractFields(lines, NL);
    const got = Object.fromEntries(
      Object.keys(want).map((key) => [key, read[key as keyof ReadFields]]),
    );
    expect(got).toEqual(want);
  }
}

describe('a company name whose second line only says what it does or where', () => {
  it.each<Case>([
    [
      'a short mark over its line of business',
      [
        'CIS',
        'Global Services',
        'Mauricio Regner',
        'SALES DEPARTMENT',
        'www.cisglobalservices.com',
      ],
      { Company: 'CIS Global Services', FirstName: 'Mauricio', LastName: 'Regner' },
    ],
    [
      'a name over "Freight & Logistics"',
      ['Compass', 'Freight & Logistics', 'Majd S. Wehbeh', 'majd@compass-freight.net'],
      { Company: 'Compass Freight & Logistics', LastName: 'Wehbeh' },
    ],
    [
      'a domain-named company with its region under it',
      ['ND DEFENSE', 'MIDDLE EAST', 'Charles Williamson', 'charles.williamson@nddefense.com'],
      { Company: 'ND DEFENSE MIDDLE EAST', FirstName: 'Charles' },
    ],
    [
      'an acronym with a dot over a legal form',
      ['TMS.', 'Automotive GmbH', 'Mike Renn', 'Geschäftsführer', 'www.tmsshop.de'],
      { Company: 'TMS Automotive GmbH', Job: 'Geschäftsführer' },
    ],
    [
      'one word of business under the mark',
      ['GFS', 'Express', 'Fawaz Alatarash', 'E-mail: fawaz@gfsxpress.com'],
      { Company: 'GFS Express', LastName: 'Alatarash' },
    ],
  ])('%s', (_, texts, want) => expectRead(texts, want));

  it.each<Case>([
    [
      'a slogan of services under a year',
      ['ALESSANDRO FERRI', 'SINCE 1874', 'GLOBAL LOGISTICS PROVIDER', 'Air Freight Sales Manager'],
      { Company: undefined, Job: 'Air Freight Sales Manager' },
    ],
    [
      'a service and a region under the title',
      ['FAIROSE JAFFAR', 'Regional Manager', 'Project Logistics', 'Southeast Asia'],
      { Company: undefined, Job: 'Regional Manager' },
    ],
  ])('leaves the company empty where only generic words stand: %s', (_, texts, want) =>
    expectRead(texts, want),
  );
});

describe('addresses whose postcode or city other lines and forms hid', () => {
  it.each<Case>([
    [
      'a founding year is no postcode, the dash before the town is no end of it',
      [
        'ALESSANDRO FERRI',
        'SINCE 1874',
        'Via Cassanese 224 - Pal. Caravaggio 6° FL',
        '20054 - Segrate (MI) - Italy',
        '+39 02 99371330',
      ],
      {
        StreetAddress: 'Via Cassanese 224 - Pal. Caravaggio 6° FL',
        Zipcode: '20054',
        City: 'Segrate',
      },
    ],
    [
      'an Israeli postcode of seven digits, "since 1933" on a slogan line',
      [
        'Shai Rotbard',
        'Customs & Logistics since 1933',
        '18 Tozeret Haaretz St, TLV, 6789112 Israel',
        'shai@plascow.co.il',
      ],
      { StreetAddress: '18 Tozeret Haaretz St', Zipcode: '6789112', City: 'TLV' },
    ],
    [
      'an Argentine CPA in brackets before the city',
      ['Mauricio Regner', 'Piedras 113 3° Floor - Of. 2', '(C1070AAC) - CABA - Argentina'],
      { Zipcode: 'C1070AAC', City: 'CABA' },
    ],
    [
      'a street wrapped over a line ending in a comma, the town ending in a full stop',
      ['Faiz Hassan', 'Level 20 Sunway Putra Tower, 100,', 'Jalan Putra, 50350 Kuala Lumpur.'],
      {
        StreetAddress: 'Level 20 Sunway Putra Tower, 100, Jalan Putra',
        Zipcode: '50350',
        City: 'Kuala Lumpur',
      },
    ],
    [
      'an Indian PIN in two groups after the city, the country told by the number',
      [
        'SHALEEN KHETARPAUL',
        '3rd Floor, D-Block, BSES Bhawan, Nehru Place,',
        'New Delhi - 110 019, India.',
        'Tel.: +91 11 3009 9999',
      ],
      {
        StreetAddress: '3rd Floor, D-Block, BSES Bhawan, Nehru Place',
        Zipcode: '110 019',
        City: 'New Delhi',
      },
    ],
    [
      'six digits in two groups ending the line after the town, on a card of no known country',
      ['V. GANESH', 'Reddykuppam Road,', 'Saidapet, Chennai - 600 015.'],
      { Zipcode: '600 015', City: 'Chennai' },
    ],
    [
      'Japan, the ward before the city goes with the street',
      ['Takeharu YAMAMOTO', '3-4-3 Kasumigaseki, Chiyoda-ku Tokyo 100-8915, JAPAN'],
      { StreetAddress: '3-4-3 Kasumigaseki, Chiyoda-ku', Zipcode: '100-8915', City: 'Tokyo' },
    ],
    [
      'Japan, the city ending the street line over the prefecture and postcode',
      ['Hideaki Kido', '1-1,Omika-cho 7-chome,Hitachi-shi', 'Ibaraki-ken,319-1292 Japan'],
      { StreetAddress: '1-1,Omika-cho 7-chome', Zipcode: '319-1292', City: 'Hitachi-shi' },
    ],
    [
      'a map pin read as "9" before the town on its own line',
      ['Sarah Ochotzki', 'Cargo City Sud, Geb. 568A', '9 Frankfurt/Main'],
      { City: 'Frankfurt/Main' },
    ],
    [
      'no town from a house number before a word',
      ['Jan Jansen', '9 Downing Street', 'Tel 020 123 4567'],
      { City: undefined },
    ],
    [
      'a US state spelled out before the ZIP code, the city ending the street line',
      ['William H. Gates', '1835 73rd Ave NE, Medina', 'Washington 98039'],
      { StreetAddress: '1835 73rd Ave NE', Zipcode: '98039', City: 'Medina' },
    ],
  ])('%s', (_, texts, want) => expectRead(texts, want));
});

describe('a company line with its registration number', () => {
  it.each<Case>([
    [
      'a Malaysian number in brackets after the legal form',
      ['SYAIFUL AMRI', 'VLAN Technology Sdn. Bhd. (960723-D)', 'amri@vlan.asia'],
      { Company: 'VLAN Technology Sdn. Bhd.' },
    ],
    [
      'a long number in brackets, under a line of a programme the company runs',
      ['Faiz Hassan', 'MYStartup Malaysia', 'Cradle Fund Sdn Bhd (200301035992)'],
      { Company: 'Cradle Fund Sdn Bhd' },
    ],
  ])('%s', (_, texts, want) => expectRead(texts, want));
});

describe('the name the e-mail address points to', () => {
  it.each<Case>([
    [
      'any word of the name spelled by the address outweighs a bigger person-like line',
      ['IATA', '## FDB Certified', 'L. Justo Marmol', 'CEO', 'E-mail: justo@translogoverseas.com'],
      { FirstName: 'L. Justo', LastName: 'Marmol', Job: 'CEO' },
    ],
    [
      'the word the address leaves out between first and last name is the middle name',
      ['Hassan Aslam Shad', 'Senior Legal Counsel', 'hassanshad@hejailanlaw.com'],
      { FirstName: 'Hassan', MiddleName: 'Aslam', LastName: 'Shad' },
    ],
    [
      'two first names stay first names where the address spells the second',
      ['EMRE BORA KIZTAN', 'Managing Director', 'borakiztan@allcargoturkey.com'],
      { FirstName: 'EMRE BORA', MiddleName: undefined, LastName: 'KIZTAN' },
    ],
  ])('%s', (_, texts, want) => expectRead(texts, want));
});

describe('addresses on the web that OCR read with more around them', () => {
  it.each<Case>([
    [
      'the e-mail label read twice, once glued to the address',
      ['Muge Mutluoglu', 'E-mail: E-mailmuge.mutluoglu@shipsgo.com', 'www.shipsgo.com'],
      { Email: 'muge.mutluoglu@shipsgo.com', Website: 'www.shipsgo.com' },
    ],
    [
      'two websites in a row',
      ['RAM SHANKAR YADAV', 'www.ceekayline.com/www.parekhgroup.in'],
      { Website: 'www.ceekayline.com' },
    ],
    [
      'a path of the site kept',
      ['Benjamin Zorn', 'http://research.microsoft.com/~zorn'],
      { Website: 'http://research.microsoft.com/~zorn' },
    ],
  ])('%s', (_, texts, want) => expectRead(texts, want));
});

describe('numbers whose country the card does not tell', () => {
  it.each<Case>([
    [
      'a number without the trunk prefix the configured country prints is kept as printed',
      ['Andrés Fernández', 'Teléfono: 600 480 440', 'andres@pavimpresostalavera.com'],
      { Phone_number: '600 480 440' },
    ],
    [
      'numbers valid in no country the card points to are kept as printed, not given a code',
      ['Tel. 02.583.5544 Fax. 02.583.8181', 'Mobile. 010.4532.1687'],
      { Phone_number: '02.583.5544', Fax: '02.583.8181', Mobile_number: '010.4532.1687' },
    ],
    [
      'a country code that no country has is no number',
      ['Leo Ge', 'tel: +06 21 5043 2180'],
      { Phone_number: undefined },
    ],
    [
      'a mobile without its trunk prefix on a card of a country that writes so',
      ['V. GANESH', 'Mobile : 70921 79459', 'website : vigneshprinters.in'],
      { Mobile_number: '+91 70921 79459' },
    ],
    [
      'a city of one country tells the country of the numbers',
      ['Nguyen Trung Quan', 'Quận 12 | Hồ Chí Minh', '0969873935'],
      { Mobile_number: '+84 969 873 935' },
    ],
    [
      'a Dutch number with its prefix still takes the configured country',
      ['Jan Jansen', 'Tel 020 123 4567'],
      { Phone_number: '+31 20 123 4567' },
    ],
  ])('%s', (_, texts, want) => expectRead(texts, want));
});

describe('names printed in small letters or beside lines of things', () => {
  it.each<Case>([
    [
      'a first name over its particle and last name, the address spelling it',
      ['koen', 'de jong', 'ceo & founder', 'koen@virtualworkforce.ai'],
      { FirstName: 'Koen', MiddleName: 'de', LastName: 'Jong' },
    ],
    [
      'a misread last name taken as the address spells it',
      ['molly manshall', 'mollymarshall99@gmail.com', '919-215-2428'],
      { FirstName: 'Molly', LastName: 'Marshall' },
    ],
    [
      'the family name in capitals first',
      ['Examiner', 'YAMAMOTO Takeharu', 'Japan Patent Office'],
      { FirstName: 'Takeharu', LastName: 'YAMAMOTO' },
    ],
    [
      'the family name in capitals last, though the address writes it first',
      ['Takeharu YAMAMOTO', 'E-mail : yamamoto-takeharu@jpo.go.jp'],
      { FirstName: 'Takeharu', LastName: 'YAMAMOTO' },
    ],
    [
      'a Vietnamese name written the home way',
      ['Nguyen Trung Quan', 'Nissan Mien Nam', '0969873935'],
      { FirstName: 'Quan', MiddleName: 'Trung', LastName: 'Nguyen' },
    ],
    [
      'a Vietnamese name written the Western way stays as it is',
      ['TRUNG NGUYEN', 'UX Engineer'],
      { FirstName: 'TRUNG', LastName: 'NGUYEN' },
    ],
    [
      'an "l" read as "!" at the end of a name',
      ['Danie! Whitton', 'Cell: 817-228-6401'],
      { FirstName: 'Daniel', LastName: 'Whitton' },
    ],
    [
      'no small-letter slogan where the address spells none of it',
      ['make it happen', 'info@virtualworkforce.ai'],
      { FirstName: undefined, LastName: undefined },
    ],
    [
      'no name from words for things and trades',
      ['PROGRAM INSTALLATION', 'Amateur Gynecologist', 'WEB DEVELOPMENT'],
      { FirstName: undefined, LastName: undefined },
    ],
  ])('%s', (_, texts, want) => expectRead(texts, want));
});

describe('job titles of more trades and languages', () => {
  it.each<Case>([
    [
      'a co-founder written as one word',
      ['Pauline Van Ostaeyen', 'Cofounder'],
      { Job: 'Cofounder' },
    ],
    [
      'a trade named by its ending',
      ['Mike Hunt', 'Amateur Gynecologist'],
      { Job: 'Amateur Gynecologist' },
    ],
    [
      'a Malay title, not taken as the company',
      ['MOHD RUSHDI BIN ABU HASSAN', 'Ketua Penolong Pengarah', 'PERBADANAN PUTRAJAYA'],
      { Job: 'Ketua Penolong Pengarah', Company: 'PERBADANAN PUTRAJAYA' },
    ],
    [
      'a counselor with the field after a comma',
      ['Lisa Pohalski', 'Career Counselor, Engineering', 'STANFORD'],
      { Job: 'Career Counselor, Engineering' },
    ],
  ])('%s', (_, texts, want) => expectRead(texts, want));
});

describe('certificate marks above a company name', () => {
  it('skips a certificate word between the company word and its legal form', () => {
    expectRead(['SafeSea', 'CERTIFIED', 'Bangladesh Ltd.', 'Lotus Hossain', 'Managing Director'], {
      Company: 'SafeSea Bangladesh Ltd.',
    });
  });
});

describe('labels of numbers and addresses standing apart or in other languages', () => {
  it.each<Case>([
    [
      'a label on a line of its own before the number',
      ['Ralf Ostermann', 'Phone +49 511 418 2836', 'Fax', '+49 511 418 2483'],
      { Phone_number: '+49 511 4182836', Fax: '+49 511 4182483' },
    ],
    [
      'Malay labels for fax and mobile',
      [
        'MUHAMMAD RUSHDI',
        'Tel : 603-8887 7126',
        'T/B : 6010-400 3007',
        'Faks : 03-8881 1008',
        'Emel : m_rushdi@ppj.gov.my',
      ],
      { Fax: '+60 3 8881 1008', Mobile_number: '+60 10 400 3007', Email: 'm_rushdi@ppj.gov.my' },
    ],
    [
      'the country named in brackets after a number',
      ['Takeharu YAMAMOTO', '+81-80-3450-4412 (JAPAN)'],
      { Mobile_number: '+81 80 3450 4412' },
    ],
    [
      'an address label before the street',
      ['Daniel Whitton', 'Address: 18011 Bruno Road', 'Justin, TX 76247'],
      { StreetAddress: '18011 Bruno Road', Zipcode: '76247', City: 'Justin' },
    ],
  ])('%s', (_, texts, want) => expectRead(texts, want));
});

describe('the company by its domain and its whole name', () => {
  it.each<Case>([
    [
      'the website names the brand where the e-mail names the group; a slogan spells no domain',
      [
        'Alexandre Bareteau',
        'marinetraffic',
        'a kpler brand',
        'abareteau@kpler.com',
        'marinetraffic.com',
      ],
      { Company: 'marinetraffic' },
    ],
    [
      'the owner under a subdomain',
      [
        'Benjamin Zorn',
        'Principal Researcher',
        'Microsoft Research',
        'http://research.microsoft.com/~zorn',
      ],
      { Company: 'Microsoft Research', Job: 'Principal Researcher' },
    ],
    [
      'the owner under a pseudo-country ending, its tagline in small letters left out',
      ['# Blaiklock', 'international logistics', 'Chloe Taylor', 'www.blaiklock.uk.com'],
      { Company: 'Blaiklock' },
    ],
    [
      'a person’s own site is no company',
      ['Ed Gibbs', 'edgibbs.com', 'edward_gibbs@yahoo.com'],
      { Company: undefined, FirstName: 'Ed', LastName: 'Gibbs' },
    ],
    [
      'an acronym printed in full on another line',
      ['GSL', 'Leo Ge', 'www.gslcn.com', 'Global Star Logistics'],
      { Company: 'Global Star Logistics' },
    ],
    [
      'a logo word printed with the rest of the name on another line',
      [
        'STANFORD',
        'CHRIS POHALSKI',
        'Career Counselor',
        'Stanford University',
        'pohalski@stanford.edu',
      ],
      { Company: 'Stanford University' },
    ],
  ])('%s', (_, texts, want) => expectRead(texts, want));
});
