/*
 * Turns one lead, its answers and the questionnaire into text for two kinds of export: CSV lines
 * and vCard 4.0 entries. The heading line and the lead lines are built from two parallel lists and
 * share one quoting path, so a cell is quoted the same way in both. A vCard is gathered as whole
 * content lines with their values escaped, and folding comes last, once the length of a line is
 * final. Nothing is kept between calls.
 */
import { MANUAL_CARD_KEYS } from '../../wire/cards';
import type { QuestionRecord } from '../questions/questionnaire';
import type { AnswerText, LeadRow } from './leads';

export const CARD_COLUMNS = MANUAL_CARD_KEYS;
export const BOM = '\uFEFF';

// A spreadsheet runs a cell that starts like this as a formula; a leading apostrophe keeps
// it a text.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  // The apostrophe goes in before the quoting, so it lands inside the quotes: =A1 becomes "'=A1".
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function csvLine(values: string[]): string {
  return `${values.map(csvCell).join(',')}\r\n`;
}

export function csvHeader(questions: QuestionRecord[]): string {
  // The order must match csvRow cell for cell: a column added to one list alone puts the later
  // values under wrong headings.
  return csvLine([
    'Captured',
    'Captured by',
    'Kind',
    'Read-out',
    ...CARD_COLUMNS,
    ...questions.map((question) => question.question),
    'E-mail consent',
    'Fair',
    'Rating',
    'Notes',
    'Consent question',
    'Consent given',
  ]);
}

export function fieldValue(lead: LeadRow, type: string): string {
  // The first field of the type wins; a type the lead lacks gives an empty text.
  return lead.fields.find((field) => field.type === type)?.value ?? '';
}

export function csvRow(lead: LeadRow, answers: AnswerText[], questions: QuestionRecord[]): string {
  // Answers are looked up by question id, so their own order does not matter; if an id occurs
  // twice, the later answer stays.
  const byQuestion = new Map(answers.map((answer) => [answer.questionId, answer.answer]));
  return csvLine([
    new Date(lead.capturedAt).toISOString(),
    lead.capturedBy,
    lead.kind,
    lead.state ?? '',
    ...CARD_COLUMNS.map((type) => fieldValue(lead, type)),
    ...questions.map((question) => byQuestion.get(question.id) ?? ''),
    lead.sendEmail ? 'yes' : 'no',
    lead.event?.name ?? '',
    lead.rating === 'none' ? '' : lead.rating,
    lead.notes,
    lead.consent?.question ?? '',
    lead.consent ? new Date(lead.consent.givenAt).toISOString() : '',
  ]);
}

function vText(value: string): string {
  // Line breaks come second: escaped first, the backslash of the new \n would itself be doubled.
  // \r\n stands first in the pattern so that it gives one \n, not two.
  return value.replace(/[\\,;]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

// Content lines longer than 75 octets are folded (CRLF and a space), never inside a character.
export function foldLine(line: string): string {
  const bytes = Buffer.from(line, 'utf8');
  if (bytes.length <= 75) return `${line}\r\n`;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  let limit = 75;
  // Iterating a string walks whole code points, so a surrogate pair is never split.
  for (const char of line) {
    const length = Buffer.byteLength(char, 'utf8');
    // With NOTE: and then é repeated, the first part takes 5 + 35 × 2 = 75 octets, and a later one
    // 37 × 2 = 74.
    if (size + length > limit) {
      parts.push(current);
      current = '';
      size = 0;
      limit = 74; // the leading space of a continuation counts
    }
    current += char;
    size += length;
  }
  parts.push(current);
  return `${parts.join('\r\n ')}\r\n`;
}

export function vcard(lead: LeadRow, answers: AnswerText[]): string {
  const f = (type: string) => fieldValue(lead, type);
  // Empty parts are dropped so that no double blanks appear. FN may not be missing in a vCard,
  // hence the fallbacks below, down to the lead's id.
  const name = [f('FirstName'), f('MiddleName'), f('LastName')].filter(Boolean).join(' ');
  const lines = [
    'BEGIN:VCARD',
    'VERSION:4.0',
    `FN:${vText(name || f('Company') || f('Email') || `Lead ${lead.id}`)}`,
    `N:${[f('LastName'), f('FirstName'), f('MiddleName'), '', ''].map(vText).join(';')}`,
  ];
  const add = (line: string, value: string) => {
    if (value !== '') lines.push(`${line}:${vText(value)}`);
  };
  add('ORG', f('Company'));
  add('TITLE', f('Job'));
  add('EMAIL;TYPE=work', f('Email'));
  add('TEL;TYPE=work,voice;VALUE=text', f('Phone_number'));
  add('TEL;TYPE=work,fax;VALUE=text', f('Fax'));
  for (const type of ['Mobile_number', 'Mobile_number_2', 'Mobile_number_3'])
    add('TEL;TYPE=cell;VALUE=text', f(type));
  add('URL', f('Website'));
  // One filled part is enough for the line; the empty ones are still written, because ADR parts
  // are told apart by position.
  if (f('StreetAddress') || f('City') || f('Zipcode'))
    lines.push(
      `ADR;TYPE=work:${['', '', f('StreetAddress'), f('City'), '', f('Zipcode'), '']
        .map(vText)
        .join(';')}`,
    );
  const note = [
    ...answers.map((answer) => `${answer.question}: ${answer.answer}`),
    `E-mail consent: ${lead.sendEmail ? 'yes' : 'no'}`,
    ...(lead.rating === 'none' ? [] : [`Rating: ${lead.rating}`]),
    ...(lead.notes === '' ? [] : [`Notes: ${lead.notes}`]),
  ].join('\n');
  add('NOTE', note);
  // 2026-12-24T09:30:05.120Z becomes 20261224T093005Z.
  lines.push(`REV:${new Date(lead.capturedAt).toISOString().replace(/[-:]|\.\d{3}/g, '')}`);
  lines.push('END:VCARD');
  return lines.map(foldLine).join('');
}
