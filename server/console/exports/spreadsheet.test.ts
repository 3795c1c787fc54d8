// The spreadsheet exports opened in real spreadsheet software (LibreOffice, headless) and read
// back cell by cell.
import { expect, it } from 'vitest';
import { typedCard } from '../../test/fixtures';
import type { Harness } from '../../test/harness';
import {
  convertWithLibreOffice,
  CSV_IMPORT,
  readSheet,
  type SheetCell,
} from '../../test/libreOffice';
import { consoleCompany, consoleRequest, consoleSuite, storeLead } from '../../test/consoleClient';

/**
 * Quotes and a comma inside a formula test the CSV quoting and the formula guard at once.
 */
const FORMULA = '=HYPERLINK("http://evil.test","x")';
/**
 * Each value can be spoiled in its own way: leading zeros lost, a phone number read as a sum, a
 * line break taken for a new row, accents misread, or a control character that XML does not allow.
 */
const CARD = {
  FirstName: 'Zoë',
  LastName: 'Ärger',
  Company: 'Café Brûlé',
  Job: FORMULA,
  City: '@SUM(1+1)',
  StreetAddress: 'Main Street 1\nBuilding B',
  Phone_number: '+31 6 1234 5678',
  Fax: '+1 (555) 010-0100',
  Mobile_number: '0612345678',
  Zipcode: '01234',
  Website: 'www.example\u000b.test',
};

/**
 * Goes through the real route: a fresh company, one stored lead, then the form post. The caller
 * gets the whole reply, as the tests look at headers and raw bytes.
 */
async function exported(h: Harness, format: 'csv' | 'xlsx') {
  const acme = await consoleCompany(h);
  await storeLead(h, acme.token, { fields: [typedCard(CARD)] });
  const reply = await consoleRequest(h, 'POST', 'export', {
    session: acme.session,
    body: { format },
  });
  expect(reply.status).toBe(200);
  return reply;
}

/**
 * Finds cells by heading, so the checks do not depend on column positions. The heading is asserted
 * first, because a misspelt one would otherwise pass for an empty cell.
 */
function byHeading(rows: SheetCell[][]): (heading: string) => SheetCell {
  const [headings, lead] = rows;
  return (heading) => {
    const index = headings.findIndex((cell) => cell.value === heading);
    expect(index, heading).toBeGreaterThanOrEqual(0);
    return lead[index] ?? { type: 'text', value: '' };
  };
}

consoleSuite('spreadsheet exports', ({ harness }) => {
  it('CSV: headings as the console shows them, values as typed, no formula ever runs', async () => {
    const reply = await exported(harness(), 'csv');
    // The UTF-8 byte order mark must be the first three bytes.
    expect(reply.raw.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const rows = await readSheet(
      await convertWithLibreOffice(reply.raw, 'leads.csv', 'xlsx', CSV_IMPORT),
    );
    // One heading row and one lead: the line break in the street address must not have started a
    // third row.
    expect(rows).toHaveLength(2);
    // Skips the five capture columns; 5 up to 20 are the fifteen card columns.
    expect(rows[0].map((cell) => cell.value).slice(5, 20)).toEqual([
      'Company',
      'First name',
      'Middle name',
      'Last name',
      'Job',
      'Street address',
      'Zip code',
      'City',
      'E-mail',
      'Website',
      'Phone',
      'Fax',
      'Mobile',
      'Mobile 2',
      'Mobile 3',
    ]);
    const cell = byHeading(rows);
    expect(cell('Phone')).toEqual({ type: 'text', value: '+31 6 1234 5678' });
    expect(cell('Fax')).toEqual({ type: 'text', value: '+1 (555) 010-0100' });
    expect(cell('First name').value).toBe('Zoë');
    expect(cell('Company').value).toBe('Café Brûlé');
    expect(cell('Street address').value).toBe('Main Street 1\nBuilding B');
    // CSV has no cell types, so the guard is an apostrophe in the text itself, and it shows up in
    // the value read back.
    expect(cell('Job')).toEqual({ type: 'text', value: `'${FORMULA}` });
    expect(cell('City')).toEqual({ type: 'text', value: "'@SUM(1+1)" });
    expect(rows.flat().filter((c) => c.type === 'formula')).toEqual([]);
  });

  it('Excel: phone numbers and postcodes stay texts with their zeros; an odd character cannot spoil the file', async () => {
    const reply = await exported(harness(), 'xlsx');
    expect(reply.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(reply.headers['content-disposition']).toMatch(
      /^attachment; filename="leads-\d{4}-\d\d-\d\d\.xlsx"$/,
    );
    // Saved again by LibreOffice: what it read is what it writes.
    const rows = await readSheet(await convertWithLibreOffice(reply.raw, 'leads.xlsx', 'xlsx'));
    expect(rows).toHaveLength(2);
    const cell = byHeading(rows);
    expect(cell('Mobile')).toEqual({ type: 'text', value: '0612345678' });
    expect(cell('Zip code')).toEqual({ type: 'text', value: '01234' });
    expect(cell('Phone')).toEqual({ type: 'text', value: '+31 6 1234 5678' });
    // A workbook cell can be marked as text, so the formula comes back exactly as typed, without
    // the apostrophe.
    expect(cell('Job')).toEqual({ type: 'text', value: FORMULA });
    expect(cell('City')).toEqual({ type: 'text', value: '@SUM(1+1)' });
    expect(cell('Last name').value).toBe('Ärger');
    // The vertical tab of the input has become a blank.
    expect(cell('Website').value).toBe('www.example .test');
    expect(rows.flat().filter((c) => c.type !== 'text')).toEqual([]);
  });
});
