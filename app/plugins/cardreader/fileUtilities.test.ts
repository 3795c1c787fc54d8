/*
 * Checks how the manual card form turns into a CSV file, from the text helpers up to the stored
 * file. The helpers are called directly with plain values, while the export and write tests go
 * through app.kalmo.main and then read back app.dataDirectory and app.log. Since createFile and
 * writeFile swallow their errors, the failure tests can judge the outcome only by the log and the
 * stored files. Each test that writes creates its own app, and an injected failure must be set
 * before the call it should hit.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/testApp';
import { checkIfNullOrEmpty, csvText, joinAddress, makeid } from './main';

/**
 * Eleven keys for thirteen inputs, because street, zip code and city share the address line. The
 * order is that of the file's lines, and the list is kept apart from CSV_FIELDS so that a renamed
 * or moved key there fails here.
 */
const KEYS = [
  'firstName',
  'middleName',
  'lastName',
  'company',
  'function',
  'address',
  'email',
  'website',
  'tel',
  'fax',
  'mob',
];

/**
 * Sets values without firing input events, which is enough because saveAsCSV reads each element's
 * value at the moment it runs.
 */
function fill(app: TestApp, values: Record<string, string>) {
  for (const [id, value] of Object.entries(values)) app.$<HTMLInputElement>(id).value = value;
}

/** Runs saveAsCSV and gives the name and text of the one file it wrote. */
async function exportForm(app: TestApp): Promise<[string, string]> {
  // The export picks a random name and does not return it, so the new file is found by comparing
  // the names before and after.
  const before = new Set(app.dataDirectory.files.keys());
  await app.kalmo.main.saveAsCSV();
  const written = [...app.dataDirectory.files.keys()].filter((name) => !before.has(name));
  expect(written).toHaveLength(1);
  return [written[0], (await app.dataDirectory.text(written[0])) ?? ''];
}

describe('the CSV export', () => {
  it('writes eleven "key;" lines with CR LF when every field is empty', async () => {
    const app = createTestApp();
    const [name, text] = await exportForm(app);
    expect(name).toMatch(/^[A-Za-z0-9]{5}\.csv$/);
    // The last line ends in CR LF too, so the join needs no separator.
    expect(text).toBe(KEYS.map((key) => `${key};\r\n`).join(''));
    expect(app.log.infos()).toEqual(
      expect.arrayContaining(['got main dir', 'got the file', 'Successful file write...']),
    );
  });

  it('writes every field in order, values unchanged, the address from its three fields', async () => {
    const app = createTestApp();
    // The semicolon in the company and the quotes in the function show that values are written
    // without quoting or escaping; only the first semicolon of a line separates key from value.
    fill(app, {
      'card-FirstName': 'Marieke',
      'card-MiddleName': 'de',
      'card-LastName': 'Graaf',
      'card-company': 'Nordvale; Systems',
      'card-function': 'Head of "Sales"',
      'card-streetaddress': 'Keizersgracht 1',
      'card-zipcode': '1015 CJ',
      'card-city': 'Amsterdam',
      'card-email': 'm@nordvale.example',
      'card-website': 'www.nordvale.example',
      'card-phone-number': '+31 20 555 0147',
      'card-fax-number': '+31 20 555 0148',
      'card-mobile-number': '+31 6 1234 5678',
    });
    const [, text] = await exportForm(app);
    // The closing empty string is what split leaves after the final CR LF.
    expect(text.split('\r\n')).toEqual([
      'firstName;Marieke',
      'middleName;de',
      'lastName;Graaf',
      'company;Nordvale; Systems',
      'function;Head of "Sales"',
      'address;Keizersgracht 1, 1015 CJ Amsterdam',
      'email;m@nordvale.example',
      'website;www.nordvale.example',
      'tel;+31 20 555 0147',
      'fax;+31 20 555 0148',
      'mob;+31 6 1234 5678',
      '',
    ]);
  });

  // A separator appears only between two non-empty parts: with no zip the place is just
  // "Amsterdam", giving "Dam 1, Amsterdam", and with no street the comma goes as well.
  it.each([
    ['', '', '', ''],
    ['Dam 1', '', '', 'Dam 1'],
    ['', '1012 JS', 'Amsterdam', '1012 JS Amsterdam'],
    ['Dam 1', '', 'Amsterdam', 'Dam 1, Amsterdam'],
  ])('joins street %j, zip %j and city %j as %j', (street, zip, city, joined) => {
    expect(joinAddress(street, zip, city)).toBe(joined);
  });

  it('takes a missing form element as the empty text', () => {
    expect(csvText(() => null)).toBe(KEYS.map((key) => `${key};\r\n`).join(''));
  });
});

describe('file names and values', () => {
  it('picks each of the 62 characters from the whole part of random × 62', () => {
    expect(makeid(() => 0)).toBe('AAAAA');
    // 0.999999 × 62 is just under 62, so the floor gives 61, the last valid index.
    expect(makeid(() => 0.999999)).toBe('99999');
    // These land on indices 0, 26, 52, 25 and 61, the edges of the three character ranges; 25.5
    // must be cut to 25 ("Z"), not rounded up to "a".
    const picks = [0, 26 / 62, 52 / 62, 25.5 / 62, 61 / 62];
    let n = 0;
    expect(makeid(() => picks[n++])).toBe('Aa0Z9');
  });

  it('gives two exports different names almost always', () => {
    // With 62^5, about 916 million, possible names, even one clash among 200 is very unlikely, so
    // the limit of 195 leaves ample room.
    const names = new Set(Array.from({ length: 200 }, () => makeid()));
    expect(names.size).toBeGreaterThan(195);
  });

  // "0" and " x " guard against a truthiness test or a trim: only null and undefined are replaced.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['0', '0'],
    [' x ', ' x '],
  ])('checkIfNullOrEmpty(%j) is %j', (value, expected) => {
    expect(checkIfNullOrEmpty(value)).toBe(expected);
  });
});

describe('creating and writing files', () => {
  it('replaces the content of a file of the same name', async () => {
    const app = createTestApp();
    // The first text is the longer one, so a write that kept the old tail would show.
    await app.kalmo.main.createFile('AbCde.csv', 'old text that is longer');
    await app.kalmo.main.createFile('AbCde.csv', 'new');
    expect(await app.dataDirectory.text('AbCde.csv')).toBe('new');
  });

  it('writes a ready block of bytes instead of the text', async () => {
    const app = createTestApp();
    await app.kalmo.main.writeFile({ name: 'x.bin' }, 'ignored', new Uint8Array([1, 2, 3]));
    const file = app.dataDirectory.files.get('x.bin')!;
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('writes text as plain text', async () => {
    const app = createTestApp();
    await app.kalmo.main.writeFile({ name: 'a.csv' }, 'a;b');
    expect(app.dataDirectory.files.get('a.csv')!.type).toBe('text/plain');
  });

  it('logs a failed write and reports nothing else', async () => {
    const app = createTestApp();
    // writeFile catches the rejected write, so createFile still resolves and only the log tells of
    // it.
    app.dataDirectory.fail('write', new Error('disk full'));
    await expect(app.kalmo.main.createFile('a.csv', 'x')).resolves.toBeUndefined();
    expect(app.log.errors()).toContain('Failed file write: disk full');
    expect(app.log.infos()).not.toContain('Successful file write...');
  });

  it('logs a directory that cannot be opened and writes nothing', async () => {
    const app = createTestApp();
    // createFile returns as soon as opening fails, before writeFile is reached.
    app.dataDirectory.fail('exists', new Error('no access'));
    await app.kalmo.main.createFile('a.csv', 'x');
    expect(app.dataDirectory.files.has('a.csv')).toBe(false);
    expect(app.log.errors().some((line) => line.includes('no access'))).toBe(true);
    expect(app.log.infos()).not.toContain('got the file');
  });
});
