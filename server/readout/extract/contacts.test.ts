/*
 * Runs made-up business cards through extractFields and compares the contact fields it returns
 * with what a person would read off the card. Most blocks are tables: a row gives a case name, the
 * printed lines and the expected result, and one shared body builds the card and checks it. Rows
 * that expect undefined matter as much as the others, since they pin what must not be taken for a
 * number, title or site. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { extractFields } from './index';
import { card, NL } from './testCards';
import type { ReadFields } from '../reader';

// The fields a case names, a field left empty as undefined.
function pick(read: ReadFields, want: object): Record<string, string | undefined> {
  // Only the keys of the wanted object are compared, so a row must list a field as undefined to
  // prove it stays empty; a field it leaves out may hold anything. Null becomes undefined here
  // because toEqual treats those two as different, while an empty string passes through and would
  // fail the row.
  return Object.fromEntries(
    Object.keys(want).map((key) => [key, read[key as keyof ReadFields] ?? undefined]),
  );
}

// Numbers, addresses and titles as cards from many places print them.
describe('phone numbers', () => {
  // These rows build whole cards themselves, because the heading and the country hints differ per
  // case. Numbers come back in international form without the trunk zero: "T025504000" on the
  // Seoul card gives +82 2 550 4000. A row such as "05 40-41-42" keeps its first number only.
  // Brazilian numbers without an area code stay as printed, losing just the trailing dash.
  it.each([
    [
      'a French mobile written in pairs',
      card('## Amélie Rousseau', '07-88-65-23-19', 'amelie@groupe-beranger.fr'),
      { Mobile_number: '+33 7 88 65 23 19' },
    ],
    [
      'a Spanish mobile in groups after a label and a bar',
      card('## Lucia Ortega', 'Tel. | +34 935.81.79.95', 'Mob. | 612-44-66-90'),
      { Phone_number: '+34 935 81 79 95', Mobile_number: '+34 612 44 66 90' },
    ],
    [
      'a row of numbers written once',
      card('## Ali Kaya', 'Tel +90 324 238 05 40-41-42'),
      { Phone_number: '+90 324 238 05 40' },
    ],
    [
      'labels glued to their numbers and numbers glued by slashes',
      card(
        '## Jae-ho Jang',
        'Seoul Korea 06177',
        'T025504000/D025504024|F05041710515/M010 82440515',
      ),
      {
        Phone_number: '+82 2 550 4000',
        Fax: '+82 50 4171 0515',
        Mobile_number: '+82 10 8244 0515',
        // The direct line is labelled an office number: no mobile.
        Mobile_number_2: undefined,
      },
    ],
    [
      'an extension after the number, and an unlabelled direct line after the mobile',
      card(
        '## Shaleen Khetarpaul',
        'New Delhi - 110 019, India.',
        'Tel.: +91 11 3009 9999, Extn.: 9680,',
        'Dir.: +91 11 3999 9680',
        'Mobile: 93139 61876,',
      ),
      {
        Phone_number: '+91 11 3009 9999',
        Mobile_number: '+91 93139 61876',
        Mobile_number_2: '+91 11 3999 9680',
      },
    ],
    [
      'Brazilian numbers printed without their area code',
      card('## José Adachi', 'Eletronica ADACHI Ltda.', '2294-9484', '9.9679-9468 -'),
      { Phone_number: '2294-9484', Mobile_number: '9.9679-9468' },
    ],
    [
      'an old eight-digit Brazilian mobile',
      card('## José Carlos', '(11) 9933-6564', 'www.brunaubuffet.com.br'),
      { Mobile_number: '+55 1199336564' },
    ],
    [
      'an Indian mobile on a card that tells its country by the tax number',
      card('GST IN : 32CJPPJ2216R1ZS', '90 42 382807', '## Sri Murugan'),
      { Mobile_number: '+91 90423 82807' },
    ],
  ])('%s', (_, lines, want) => {
    expect(pick(extractFields(lines, NL), want)).toEqual(want);
  });
});

describe('numbers and their labels', () => {
  // The order of the lines counts here. The first number fills Phone_number, and a second one
  // without a label goes to Mobile_number, but a second one labelled "Office" must not land there.
  // A shared "Tel & Fax" number fills the phone field alone, and the digits of "(ext 12)" must not
  // run into the number.
  it.each([
    [
      'an extension in brackets',
      ['Tel: 020-1234567 (ext 12)'],
      { Phone_number: '+31 20 123 4567' },
    ],
    [
      'one number for telephone and fax',
      ['Tel & Fax: +31 20 123 4567'],
      { Phone_number: '+31 20 123 4567', Fax: undefined },
    ],
    [
      'a second unlabelled number',
      ['(617)-355-4820', '(213) 460-6803'],
      { Phone_number: '+1 617 355 4820', Mobile_number: '+1 213 460 6803' },
    ],
    [
      'a second number labelled as an office one',
      ['Direct: +31 20 123 4569', 'Office: +31 20 123 4567'],
      { Phone_number: '+31 20 123 4569', Mobile_number: undefined },
    ],
  ])('%s', (_, lines, want) => {
    expect(pick(extractFields(card('## Jane Roe', ...lines), NL), want)).toEqual(want);
  });
});

describe('a word no list knows before a number', () => {
  // An unknown word may stand before a number only if the digits form a valid one: "APPTS
  // 650.725.1789" passes, "APPTS 12345678" does not. A word that is known to mean something else,
  // such as VAT, keeps its digits out of both fields.
  it.each([
    [
      'labels a valid number',
      ['Stanford, CA 94305', 'APPTS 650.725.1789'],
      { Phone_number: '+1 650 725 1789' },
    ],
    ['labels no number that is none', ['APPTS 12345678'], { Phone_number: undefined }],
    [
      'is no label when it names a tax number',
      ['VAT 513191668', 'jane@roe.co.il'],
      { Phone_number: undefined, Mobile_number: undefined },
    ],
  ])('%s', (_, lines, want) => {
    expect(pick(extractFields(card('## Jane Roe', ...lines), NL), want)).toEqual(want);
  });
});

describe('digits that are no number', () => {
  // These rows carry no expected value; the body derives it from the first line.
  it.each([
    ['ones and zeros set as a pattern', ['+1 (202) 509-3353', '0101100118', 'I 1101001000']],
    [
      'a key fingerprint',
      ['+49 151 70018414', '8218 23F6 98D1 D195 873D 3392 11E2 24D7 F75C 32B1'],
    ],
  ])('%s', (_, lines) => {
    const fields = extractFields(card('## Jane Roe', ...lines), NL);
    // The empty strings only name the keys to pick and are never compared. The expected result
    // hangs on the first line: "+1" means the American card, anything else the German one, so a
    // new row must fit one of these two or bring its own expectation. The German number is also
    // regrouped, from 151 70018414 to 1517 0018414.
    expect(pick(fields, { Phone_number: '', Mobile_number: '' })).toEqual(
      lines[0].startsWith('+1')
        ? { Phone_number: '+1 202 509 3353', Mobile_number: undefined }
        : { Phone_number: undefined, Mobile_number: '+49 1517 0018414' },
    );
  });
});

describe('e-mail addresses', () => {
  // The last two rows pull against each other. A word before an address that already has its own
  // dot is dropped ("mm"), while one before an address without a dot is joined to it by a dot
  // ("jane roe" gives jane.roe).
  it.each([
    ['"(at)" and "(dot)"', 'jane.roe(at)kraftbau(dot)de'],
    ['"[at]" and "[dot]" between blanks', 'jane.roe [at] kraftbau [dot] de'],
    ['"©" for the @ between blanks', 'jane.roe © kraftbau.de'],
    ['an icon read as letters before an address with its own dot', 'mm jane.roe@kraftbau.de'],
    ['a dot read as a blank', 'jane roe@kraftbau.de'],
  ])('%s', (_, line) => {
    expect(extractFields(card('## Jane Roe', line), NL).Email).toBe('jane.roe@kraftbau.de');
  });
});

describe('websites', () => {
  it('takes the site labelled after the e-mail address on its line', () => {
    const fields = extractFields(
      card('## Lucia Ortega', 'E-mail | lucia@olivaresdelsur.es W | olivaresdelsur.es'),
      NL,
    );
    // The site equals the domain of the e-mail address, yet it must still be reported because it
    // is printed separately under its own label.
    expect(fields).toMatchObject({
      Email: 'lucia@olivaresdelsur.es',
      Website: 'olivaresdelsur.es',
    });
  });
});

describe('job titles', () => {
  // A trailing comma, ampersand or slash carries the title on to the next line. A town with its
  // country is cut off the end, but a country directly after the title stays, as in "Sales
  // Director Spain".
  it.each([
    [
      'a title over two lines after a comma',
      ['Senior Manager,', 'Business Development'],
      'Senior Manager, Business Development',
    ],
    [
      'a title over two lines after an ampersand',
      ['Head of Sales &', 'Marketing'],
      'Head of Sales & Marketing',
    ],
    [
      'two titles over two lines after a slash',
      ['PhD Candidate /', 'Research Assistant'],
      'PhD Candidate / Research Assistant',
    ],
    [
      'a title followed by its town and country',
      ['Lighting Artist Malmö Sweden'],
      'Lighting Artist',
    ],
    ['a title with a country that is part of it', ['Sales Director Spain'], 'Sales Director Spain'],
    ['a Korean title', ['선임 연구원'], '선임 연구원'],
    ['a Japanese title', ['営業部 部長'], '営業部 部長'],
  ])('%s', (_, titleLines, want) => {
    const fields = extractFields(card('## Jane Roe', ...titleLines, 'jane@acme.com'), NL);
    expect(fields.Job).toBe(want);
  });

  it('takes no scraps after a bar as part of the title', () => {
    const fields = extractFields(card('## Jane Roe', 'Sales Consultant | A443 ANZ JAA'), NL);
    expect(fields.Job).toBe('Sales Consultant');
  });

  // The counterpart of the "Senior Manager," row above: without the comma the next line stays out,
  // even though it opens with a word that could belong to a title.
  it('joins no line after a title that does not carry on', () => {
    const fields = extractFields(card('## Jane Roe', 'Senior Manager', 'Marketing Office'), NL);
    expect(fields.Job).toBe('Senior Manager');
  });
});

describe('a website whose ending OCR garbled', () => {
  it.each([
    [
      'beside the e-mail address',
      ['jae-ho.jang@hansung.co.kr | www.hansung.cokt'],
      'www.hansung.co.kr',
    ],
    [
      'on a line of its own',
      ['jae-ho.jang@hansung.co.kr', 'www.hansung.cokt'],
      'www.hansung.co.kr',
    ],
    [
      'named unlike the e-mail domain',
      ['jae-ho.jang@hansung.co.kr', 'www.hanmotor.cokt'],
      undefined,
    ],
  ])('%s', (_, lines, want) => {
    expect(extractFields(card('## Jae-ho Jang', ...lines), NL).Website).toBe(want);
  });
});

describe('bare domains', () => {
  // Capitals in the ending cannot decide alone, since RAFT.AI is accepted; the refused row also
  // has a blank after its dot. Accepted domains come back in small letters.
  it.each([
    ['a word and a capitalised scrap', 'Guitars. AL', undefined],
    ['a domain in small letters', 'kraftbau.com', 'kraftbau.com'],
    ['a domain in capitals', 'RAFT.AI', 'raft.ai'],
    ['a domain with capitals inside its name', 'DFWCarpentry.com', 'dfwcarpentry.com'],
  ])('%s', (_, line, want) => {
    expect(extractFields(card('## Jane Roe', line), NL).Website).toBe(want);
  });
});

describe('numbers labelled in other languages', () => {
  // None of these numbers has a country prefix, so the expected one has to follow from the rest of
  // the card, such as the ending of the e-mail address. The two Vietnamese labels look alike but
  // must lead to different fields.
  it.each([
    [
      'Korean',
      ['휴대폰 010-1234-5678', '전화 02-123-4567', '팩스 02-123-4568', 'kim@corp.co.kr'],
      { Phone_number: '+82 2 123 4567', Mobile_number: '+82 10 1234 5678', Fax: '+82 2 123 4568' },
    ],
    [
      'Japanese',
      ['携帯 090-1234-5678', 'tanaka@kaisha.co.jp'],
      { Mobile_number: '+81 90 1234 5678' },
    ],
    [
      'Chinese',
      ['手机 139 1773 8500', '传真 021 5043 3528', 'li@corp.cn'],
      { Mobile_number: '+86 139 1773 8500', Fax: '+86 21 5043 3528' },
    ],
    ['Swedish', ['Tfn 08-123 456 78', 'jane@roe.se'], { Phone_number: '+46 8 123 456 78' }],
    ['Italian', ['Cellulare: 333 123 4567', 'jane@roe.it'], { Mobile_number: '+39 333 123 4567' }],
    [
      'Vietnamese',
      ['ĐT: 028 3823 4567', 'DĐ: 0903 822 977', 'an@congty.vn'],
      { Phone_number: '+84 28 3823 4567', Mobile_number: '+84 903 822 977' },
    ],
  ])('%s', (_, lines, want) => {
    expect(pick(extractFields(card('## Jane Roe', ...lines), NL), want)).toEqual(want);
  });
});

describe('addresses wrapped over two lines', () => {
  // The dash at the cut belongs to the name and survives the join. In the e-mail rows Website is
  // listed as undefined because the second line, "engineering.com", would pass for a site if read
  // alone.
  it.each([
    [
      'a website cut after a dash',
      ['www.kraftbau-', 'engineering.com'],
      { Website: 'www.kraftbau-engineering.com' },
    ],
    ['a website cut before its ending', ['www.kraftbau.', 'de'], { Website: 'www.kraftbau.de' }],
    [
      'an e-mail address cut after the @',
      ['jane.roe@', 'kraftbau.de'],
      { Email: 'jane.roe@kraftbau.de', Website: undefined },
    ],
    [
      'an e-mail address cut in its domain',
      ['jane.roe@kraftbau-', 'engineering.com'],
      { Email: 'jane.roe@kraftbau-engineering.com', Website: undefined },
    ],
  ])('%s', (_, lines, want) => {
    expect(pick(extractFields(card('## Jane Roe', ...lines), NL), want)).toEqual(want);
  });
});

describe('lines under the name that are no title', () => {
  it.each([
    ['a sentence of small words', 'Aceitamos os cartoes'],
    ['a slogan speaking to the reader', 'Il vostro partner'],
    ['a line opening on a verb', 'SERVING MUSKOKA'],
    ['a label standing alone', 'Website'],
  ])('%s', (_, line) => {
    const fields = extractFields(card('## Jane Roe', line, 'jane@roe-bouw.nl'), NL);
    // Read without pick, so Job has to be undefined itself; null would fail.
    expect(fields.Job).toBeUndefined();
  });

  // Keeps the refusals above from growing too wide: an unfamiliar title directly under the name
  // must still be found.
  it('still takes an unknown title from under the name', () => {
    expect(extractFields(card('## Jane Roe', 'Brand Storyteller'), NL).Job).toBe(
      'Brand Storyteller',
    );
  });
});
