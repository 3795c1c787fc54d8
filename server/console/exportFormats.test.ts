/*
 * Checks the export writers on made-up leads, without a server or database. The CSV part covers
 * quoting, formula-like values and the order of columns; the vCard part covers escaping, the
 * composed note and line folding. Cells and lines are compared as exact text, so a changed
 * separator or column order fails here.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvRow, foldLine, vcard } from './exportFormats';
import type { LeadRow } from './leads';

/**
 * A lead with fixed times, fair and consent. The fields come as a plain record and are turned into
 * the list form, so a test names only what it is about.
 */
function lead(
  fields: Record<string, string>,
  sendEmail = true,
  qualification: Pick<LeadRow, 'rating' | 'notes'> = { rating: 'warm', notes: 'Call; Monday' },
): LeadRow {
  return {
    id: 7,
    capturedAt: Date.UTC(2026, 11, 24, 9, 30, 5, 120),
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
  // Every cell is quoted and inner quotes are doubled. A value that starts like a formula, or with
  // a tab or carriage return, gets an apostrophe in front so that a spreadsheet shows it as text;
  // 'a=b' stays as it is because only the first character counts.
  it.each([
    ['plain', '"plain"'],
    ['with "quotes"', '"with ""quotes"""'],
    ['a,b', '"a,b"'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['Zoë Ärger', '"Zoë Ärger"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+31 20 123', `"'+31 20 123"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcmd', `"'\tcmd"`],
    ['\rcmd', `"'\rcmd"`],
    ['a=b', '"a=b"'],
    ['', '""'],
  ])('%j', (value, cell) => expect(csvCell(value)).toBe(cell));

  it('writes a row: ISO time, card fields, answers by question, consent, fair, rating, notes', () => {
    const row = csvRow(
      lead({ FirstName: 'Ada', Email: 'ada@x.test' }),
      [{ questionId: 2, question: 'Budget', answer: 'High; Huge' }],
      [
        { id: 1, question: 'Notes', type: 'input', options: [] },
        { id: 2, question: 'Budget', type: 'select', options: [] },
      ],
    );
    // Cuts the opening quote and the closing quote with its line end, then splits between cells.
    // This works as long as no value in the row contains the separator itself.
    const cells = row.slice(1, -3).split('","');
    expect(row.endsWith('\r\n')).toBe(true);
    expect(cells.slice(0, 4)).toEqual(['2026-12-24T09:30:05.120Z', 'staff@acme.test', 'typed', '']);
    expect(cells[4 + 1]).toBe('Ada'); // Company, FirstName, …
    // The first two cells are the answers in the order of the questions: question 1 has none and
    // gives an empty cell, which keeps Budget in its own column.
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
    // Four leading cells, 15 card fields, two questions, the consent, and then fair, rating,
    // notes, consent question and consent time: 27 in all.
    expect(cells.length).toBe(4 + 15 + 2 + 1 + 5);
    // The rating 'none' is written as an empty cell, not as the word.
    const unrated = csvRow(lead({}, false, { rating: 'none', notes: '' }), [], []);
    expect(unrated).toContain('"no","Spring fair","","","May we mail you?"');
  });
});

describe('vCard', () => {
  it('escapes values and names every part', () => {
    const card = vcard(
      lead(
        {
          FirstName: 'Zoë',
          LastName: 'Stone; Jr.',
          Company: 'A, B & C',
          Email: 'z@x.test',
          Mobile_number: '+31 6',
        },
        true,
        { rating: 'none', notes: '' },
      ),
      [{ questionId: 1, question: 'Notes', answer: 'line one\nline two' }],
    );
    const lines = card.split('\r\n');
    expect(lines.slice(0, 2)).toEqual(['BEGIN:VCARD', 'VERSION:4.0']);
    expect(lines).toContain('FN:Zoë Stone\\; Jr.');
    // The family name comes first. Its own semicolon is escaped, while the bare ones separate the
    // five parts of the name.
    expect(lines).toContain('N:Stone\\; Jr.;Zoë;;;');
    expect(lines).toContain('ORG:A\\, B & C');
    expect(lines).toContain('EMAIL;TYPE=work:z@x.test');
    expect(lines).toContain('TEL;TYPE=cell;VALUE=text:+31 6');
    // The line break in the answer becomes a backslash and an n, so the note stays one property.
    // An unset rating and empty notes add nothing after the consent.
    expect(lines).toContain('NOTE:Notes: line one\\nline two\\nE-mail consent: yes');
    // The card ends with a line end, so the last piece of the split is empty and END is the one
    // before it.
    expect(lines.at(-2)).toBe('END:VCARD');
  });

  it('adds the rating and the notes to the note when they are set', () => {
    const card = vcard(
      lead({ FirstName: 'Ada' }, false, { rating: 'hot', notes: 'Big, soon\nCall' }),
      [],
    );
    // Unfolds the card first, so the check does not depend on where a long line is broken.
    expect(card.replace(/\r\n /g, '').split('\r\n')).toContain(
      'NOTE:E-mail consent: no\\nRating: hot\\nNotes: Big\\, soon\\nCall',
    );
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    // Each é takes two octets in UTF-8, so the line has 105 characters but 205 octets; counting
    // characters would make the parts too long.
    const line = `NOTE:${'é'.repeat(100)}`;
    const folded = foldLine(line);
    const parts = folded.slice(0, -2).split('\r\n');
    for (const part of parts) expect(Buffer.byteLength(part)).toBeLessThanOrEqual(75);
    // Dropping the one leading space of each continuation must give back the line exactly, which a
    // character cut in half would prevent.
    expect(parts.map((part, i) => (i === 0 ? part : part.slice(1))).join('')).toBe(line);
    expect(parts.slice(1).every((part) => part.startsWith(' '))).toBe(true);
  });
});
