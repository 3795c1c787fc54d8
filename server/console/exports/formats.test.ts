/*
 * Checks the CSV and vCard writers on made-up leads. CSV cells and rows are compared as exact
 * text, while vCards are mostly read back by two independent parsers, ical.js and vcf, so that
 * escaping and folding are judged by what a reader gets. Web addresses, UIDs and line folding are
 * also tested directly. The shared helpers build their data from fixed times, so expected values
 * can be written out in full.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import VCard from 'vcf';
import { csvCell, csvRow, foldLine, leadUid, vcard, webAddress } from './formats';
import type { LeadRow } from '../leads/queries';

/**
 * Builds a lead whose card fields come from a plain object, in the order of its keys. Rating and
 * notes are given as a pair, so a test that replaces one has to state both.
 */
function lead(
  fields: Record<string, string>,
  sendEmail = true,
  qualification: Pick<LeadRow, 'rating' | 'notes'> = { rating: 'warm', notes: 'Call; Monday' },
): LeadRow {
  // Date.UTC counts months from zero, so 11 is December. Capture and receive times differ, so a
  // row that mixed them up would fail.
  return {
    id: 7,
    capturedAt: Date.UTC(2026, 11, 24, 9, 30, 5, 120),
    receivedAt: Date.UTC(2026, 11, 24, 14, 2, 0, 0),
    capturedBy: 'staff@acme.test',
    kind: 'typed',
    state: null,
    fields: Object.entries(fields).map(([type, value], id) => ({ id, type, value })),
    sendEmail,
    event: { id: 3, name: 'Spring fair' },
    consent: { question: 'May we mail you?', givenAt: Date.UTC(2026, 11, 24, 9, 30) },
    ...qualification,
  };
}

describe('CSV cells', () => {
  // Two rules decide about the apostrophe: how the text starts and whether it is only a number.
  // "-12.5" starts like a formula but holds number marks alone, so it stays. "+31 6 =1" has an
  // equals sign, which no number has, and gets the apostrophe. A tab is not among the number marks
  // either, so "\t12" gets one too.
  it.each([
    ['plain', '"plain"'],
    ['with "quotes"', '"with ""quotes"""'],
    ['a,b', '"a,b"'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['Zoë Ärger', '"Zoë Ärger"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    // Phone numbers and plain numbers cannot call or refer to anything: left as typed.
    ['+31 20 123', '"+31 20 123"'],
    ['+1 (555) 010-0100', '"+1 (555) 010-0100"'],
    ['-1', '"-1"'],
    ['-12.5', '"-12.5"'],
    ['+31 6 =1', `"'+31 6 =1"`],
    ['+A1', `"'+A1"`],
    ['-SUM(1)', `"'-SUM(1)"`],
    ['+1+cmd|"/c calc"!A0', `"'+1+cmd|""/c calc""!A0"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['  =1+1', `"'  =1+1"`],
    ['\tcmd', `"'\tcmd"`],
    ['\rcmd', `"'\rcmd"`],
    ['\n=1', `"'\n=1"`],
    ['\t12', `"'\t12"`],
    ['a=b', '"a=b"'],
    ['', '""'],
  ])('%j', (value, cell) => expect(csvCell(value)).toBe(cell));

  it('writes a row: capture and receive times, card fields, answers by question, consent, fair, rating, notes', () => {
    const row = csvRow(
      lead({ FirstName: 'Ada', Email: 'ada@x.test' }),
      [{ questionId: 2, question: 'Budget', answer: 'High; Huge' }],
      [
        { id: 1, question: 'Notes' },
        { id: 2, question: 'Budget' },
      ],
    );
    // Cuts the opening quote and, at the end, the closing quote with CRLF, then splits between
    // cells. This works only while no cell itself contains the sequence quote, comma, quote.
    const cells = row.slice(1, -3).split('","');
    expect(row.endsWith('\r\n')).toBe(true);
    expect(cells.slice(0, 5)).toEqual([
      '2026-12-24T09:30:05.120Z',
      '2026-12-24T14:02:00.000Z',
      'staff@acme.test',
      'typed',
      '',
    ]);
    // Five cells about the capture come before the card, so Company is at 5 and FirstName at 6.
    expect(cells[5 + 1]).toBe('Ada'); // Company, FirstName, …
    // Question 1 has no answer and must still hold its place with an empty cell, or "High; Huge"
    // would slide under the wrong question.
    expect(cells.slice(-8)).toEqual([
      '',
      'High; Huge',
      'yes',
      'Spring fair',
      'warm',
      'Call; Monday',
      'May we mail you?',
      '2026-12-24T09:30:00.000Z',
    ]);
    // 28 cells: five about the capture, fifteen card fields, two questions, the e-mail consent,
    // and five from the fair to the time of consent.
    expect(cells.length).toBe(5 + 15 + 2 + 1 + 5);
    // The rating "none" is written as an empty cell, not as the word.
    const unrated = csvRow(lead({}, false, { rating: 'none', notes: '' }), [], []);
    expect(unrated).toContain('"no","Spring fair","","","May we mail you?"');
  });
});

/**
 * The change time is later than the capture time of the test lead, so the REV checks show which of
 * the two was used.
 */
const EXTRAS = { uid: leadUid(7, 1_800_000_000_000), changedAt: Date.UTC(2027, 0, 2, 8, 0, 1) };

// How an RFC 6350 reader turns a raw text value back into the text (the vcf package gives
// raw values).
function unescapeText(raw: string): string {
  return raw.replace(/\\([\\,;nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

describe('vCard', () => {
  // The values hold semicolons, commas, a line break and letters outside ASCII, which are what
  // escaping and octet counting can get wrong.
  const TYPED = {
    FirstName: 'Zoë',
    LastName: 'Stone; Jr.',
    Company: 'A, B; C',
    Job: 'Sales; Marketing',
    Email: 'z@x.test',
    Mobile_number: '+31 6',
    Website: 'www.example.com',
    StreetAddress: 'Main 1\nBuilding B',
    City: 'Bösingen, Süd',
    Zipcode: '01234',
  };
  const answers = [{ questionId: 1, question: 'Notes', answer: 'line one\nline two; three' }];
  // Without rating and notes, the NOTE holds just the answer and the e-mail consent.
  const card = () => vcard(lead(TYPED, true, { rating: 'none', notes: '' }), answers, EXTRAS);

  it('is read back field for field by ical.js', () => {
    const parsed = new ICAL.Component(ICAL.parse(card()));
    const value = (name: string) => parsed.getFirstPropertyValue(name);
    expect(value('version')).toBe('4.0');
    expect(value('fn')).toBe('Zoë Stone; Jr.');
    // N has five parts; the semicolon in the last name must not make a sixth.
    expect(value('n')).toEqual(['Stone; Jr.', 'Zoë', '', '', '']);
    expect(value('org')).toBe('A, B; C');
    expect(value('title')).toBe('Sales; Marketing');
    expect(value('email')).toBe('z@x.test');
    expect(value('tel')).toBe('+31 6');
    expect(value('url')).toBe('https://www.example.com');
    expect(value('adr')).toEqual(['', '', 'Main 1\nBuilding B', 'Bösingen, Süd', '', '01234', '']);
    expect(value('note')).toBe('Notes: line one\nline two; three\nE-mail consent: yes');
    expect(value('uid')).toBe(EXTRAS.uid);
    expect(String(value('rev'))).toBe('2027-01-02T08:00:01Z');
  });

  it('is read back field for field by the vcf package', () => {
    const [parsed] = VCard.parse(card());
    const raw = (name: string) => String(parsed.get(name).valueOf());
    // Simple properties: no escape a reader would have to know of.
    expect(raw('title')).toBe('Sales; Marketing');
    expect(raw('fn')).toBe('Zoë Stone; Jr.');
    expect(raw('url')).toBe('https://www.example.com');
    expect(raw('uid')).toBe(EXTRAS.uid);
    expect(raw('rev')).toBe('20270102T080001Z');
    expect(unescapeText(raw('note'))).toBe('Notes: line one\nline two; three\nE-mail consent: yes');
    // Splits at semicolons without a backslash before them and unescapes afterwards. The other way
    // round, the one inside "Stone; Jr." would look like a separator.
    const parts = (name: string) =>
      raw(name)
        .split(/(?<!\\);/)
        .map(unescapeText);
    expect(parts('n')).toEqual(['Stone; Jr.', 'Zoë', '', '', '']);
    expect(parts('adr')).toEqual(['', '', 'Main 1\nBuilding B', 'Bösingen, Süd', '', '01234', '']);
    expect(parts('org')).toEqual(['A, B; C']);
  });

  it('adds the rating and the notes to the note when they are set', () => {
    const card = vcard(
      lead({ FirstName: 'Ada' }, false, { rating: 'hot', notes: 'Big, soon\nCall' }),
      [],
      EXTRAS,
    );
    // Folds are undone first, so the check does not depend on where a line was cut.
    expect(card.replace(/\r\n /g, '').split('\r\n')).toContain(
      'NOTE:E-mail consent: no\\nRating: hot\\nNotes: Big\\, soon\\nCall',
    );
  });

  it('never writes a control character raw', () => {
    const odd = vcard(
      lead({ FirstName: 'A\u000bB', Company: 'Esc\u001b[31m', Job: 'back\u0008space\u0000' }),
      [{ questionId: 1, question: 'Notes', answer: 'tab\there\u007f' }],
      EXTRAS,
    );
    // CR, LF and tab are let through here; the breaks are checked separately below.
    const controls = [...odd].filter((c) => c < ' ' && !'\r\n\t'.includes(c));
    expect(controls).toEqual([]);
    expect(odd).not.toContain('\u007f');
    // Line ends and folds are the only line breaks.
    expect(odd.replace(/\r\n ?/g, '')).not.toMatch(/[\r\n]/);
    const parsed = new ICAL.Component(ICAL.parse(odd));
    // Each control character turns into one blank, also at the end of a text, as the title shows.
    expect(parsed.getFirstPropertyValue('fn')).toBe('A B');
    expect(parsed.getFirstPropertyValue('org')).toBe('Esc [31m');
    expect(parsed.getFirstPropertyValue('title')).toBe('back space ');
  });

  it.each([
    ['www.example.com', 'https://www.example.com'],
    ['example.com/path?a=1,2', 'https://example.com/path?a=1,2'],
    ['http://example.com', 'http://example.com'],
    ['HTTPS://Example.com', 'HTTPS://Example.com'],
    ['café.example', 'https://xn--caf-dma.example/'],
    ['javascript:alert(1)', null],
    ['ftp://example.com', null],
    ['not a site', null],
    ['', null],
  ])('web address %j', (typed, address) => expect(webAddress(typed)).toBe(address));

  it('gives each lead its own UID, the same at every export', () => {
    expect(leadUid(7, 1)).toBe(leadUid(7, 1));
    // The id and the receive time both count: changing either one gives another UID.
    expect(new Set([leadUid(7, 1), leadUid(8, 1), leadUid(7, 2)]).size).toBe(3);
    // The third group starts with the version, 5, and the fourth with 8, 9, a or b, the variant
    // bits of a UUID.
    expect(leadUid(7, 1)).toMatch(
      /^urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('carries the photo of a photo lead', () => {
    // The bytes are only encoded as base64 and never decoded as a picture, so a handful will do.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const parsed = new ICAL.Component(ICAL.parse(vcard(lead({}), [], { ...EXTRAS, photo })));
    expect(parsed.getFirstPropertyValue('photo')).toBe(
      `data:image/jpeg;base64,${photo.toString('base64')}`,
    );
  });

  // "a" takes the path for text with one octet a character; "é" has two octets, and "a€" mixes one
  // and three, so cuts do not fall evenly.
  it.each(['é', 'a', 'a€'])(
    'folds long lines of %j at 75 octets, never inside a character',
    (text) => {
      const line = `NOTE:${text.repeat(100)}`;
      const folded = foldLine(line);
      const parts = folded.slice(0, -2).split('\r\n');
      for (const part of parts) expect(Buffer.byteLength(part)).toBeLessThanOrEqual(75);
      // Taking one blank off each continuation must give back the line exactly. For "a" the line
      // has 105 octets: 75 in the first part, then the blank and the other 30.
      expect(parts.map((part, i) => (i === 0 ? part : part.slice(1))).join('')).toBe(line);
      expect(parts.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    },
  );
});
