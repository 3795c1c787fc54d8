import { createHash } from 'node:crypto';
import { MANUAL_CARD_KEYS } from '../../../wire/cards';
import { CARD_FIELD_LABELS } from '../../../wire/console';
import type { AnswerColumn } from './answerColumns';
import type { AnswerText, LeadRow } from '../leads/queries';

export const CARD_COLUMNS = MANUAL_CARD_KEYS;
export const BOM = '\uFEFF';

// A spreadsheet may run a cell that starts like this (after blanks) as a formula.
const FORMULA_START = /^[\t\r\n]|^\s*[=+\-@]/;
// Digits and the marks numbers are written with: no name, reference or call can be made of
// them, so "+31 6 1234 5678" stays as typed.
const NUMBER_SHAPE = /^[+-]?[\d ().,/-]*$/;

/** Whether a spreadsheet could take the text for a formula that does something. */
export function mayRunAsFormula(value: string): boolean {
  return FORMULA_START.test(value) && !NUMBER_SHAPE.test(value);
}

// A leading apostrophe keeps a risky cell a text.
export function csvCell(value: string): string {
  const safe = mayRunAsFormula(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function csvLine(values: string[]): string {
  return `${values.map(csvCell).join(',')}\r\n`;
}

/** The headings of a spreadsheet export: the words the console shows. */
export function exportHeadings(questions: AnswerColumn[]): string[] {
  return [
    'Captured',
    'Received',
    'Captured by',
    'Kind',
    'Read-out',
    ...CARD_COLUMNS.map((type) => CARD_FIELD_LABELS[type]),
    ...questions.map((question) => question.question),
    'E-mail consent',
    'Fair',
    'Rating',
    'Notes',
    'Consent question',
    'Consent given',
  ];
}

export function fieldValue(lead: LeadRow, type: string): string {
  return lead.fields.find((field) => field.type === type)?.value ?? '';
}

/** One lead's cells, in the order of the headings. */
export function exportValues(
  lead: LeadRow,
  answers: AnswerText[],
  questions: AnswerColumn[],
): string[] {
  const byQuestion = new Map(answers.map((answer) => [answer.questionId, answer.answer]));
  return [
    new Date(lead.capturedAt).toISOString(),
    new Date(lead.receivedAt).toISOString(),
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
  ];
}

export function csvHeader(questions: AnswerColumn[]): string {
  return csvLine(exportHeadings(questions));
}

export function csvRow(lead: LeadRow, answers: AnswerText[], questions: AnswerColumn[]): string {
  return csvLine(exportValues(lead, answers, questions));
}

// A control character other than tab and line breaks makes strict importers refuse the file.
function isControl(code: number): boolean {
  return (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f;
}

function printable(value: string): string {
  let clean: string | null = null;
  for (let at = 0; at < value.length; at++) {
    if (!isControl(value.charCodeAt(at))) continue;
    clean = (clean ?? value.slice(0, at)) + ' ';
    // Copy on up to the next control character.
    let next = at + 1;
    while (next < value.length && !isControl(value.charCodeAt(next))) next++;
    clean += value.slice(at + 1, next);
    at = next - 1;
  }
  return clean ?? value;
}

/** A text value: backslash, comma and line breaks escaped. */
export function vText(value: string): string {
  return printable(value)
    .replace(/[\\,]/g, (c) => `\\${c}`)
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A part of a compound value (N, ADR, ORG), where a semicolon separates the parts. */
export function vPart(value: string): string {
  return vText(value).replace(/;/g, '\\;');
}

/** The website as a web address with its scheme, or null when it cannot be one. */
export function webAddress(value: string): string | null {
  const given = printable(value).trim();
  if (given === '') return null;
  const full = /^[a-z][a-z0-9+.-]*:\/\//i.test(given) ? given : `https://${given}`;
  if (!URL.canParse(full)) return null;
  const url = new URL(full);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // Kept as typed where it is already a plain address; otherwise in its encoded form.
  return /^[\x21-\x7e]+$/.test(full) ? full : url.href;
}

/** A name-based UUID (version 5 layout) of the lead: the same lead gives the same UID. */
export function leadUid(leadId: number, receivedAt: number): string {
  const hash = createHash('sha1').update(`ostrel lead ${leadId} ${receivedAt}`).digest();
  hash[6] = (hash[6] & 0x0f) | 0x50;
  hash[8] = (hash[8] & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `urn:uuid:${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function vTime(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]|\.\d{3}/g, '');
}

// Content lines longer than 75 octets are folded (CRLF and a space), never inside a character.
export function foldLine(line: string): string {
  const octets = Buffer.byteLength(line, 'utf8');
  if (octets <= 75) return `${line}\r\n`;
  if (octets === line.length) {
    // One octet a character: cut at 75, then 74 after the continuation's space.
    const parts = [line.slice(0, 75)];
    for (let at = 75; at < line.length; at += 74) parts.push(line.slice(at, at + 74));
    return `${parts.join('\r\n ')}\r\n`;
  }
  const parts: string[] = [];
  let current = '';
  let size = 0;
  let limit = 75;
  for (const char of line) {
    const length = Buffer.byteLength(char, 'utf8');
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

export interface VcardExtras {
  uid: string;
  /** When the lead last changed. */
  changedAt: number;
  /** A JPEG of the card, for photo leads. */
  photo?: Buffer;
}

export function vcard(lead: LeadRow, answers: AnswerText[], extras: VcardExtras): string {
  const f = (type: string) => fieldValue(lead, type);
  const name = [f('FirstName'), f('MiddleName'), f('LastName')].filter(Boolean).join(' ');
  const lines = [
    'BEGIN:VCARD',
    'VERSION:4.0',
    `UID:${extras.uid}`,
    `FN:${vText(name || f('Company') || f('Email') || `Lead ${lead.id}`)}`,
    `N:${[f('LastName'), f('FirstName'), f('MiddleName'), '', ''].map(vPart).join(';')}`,
  ];
  const add = (line: string, value: string) => {
    if (value !== '') lines.push(`${line}:${vText(value)}`);
  };
  if (f('Company') !== '') lines.push(`ORG:${vPart(f('Company'))}`);
  add('TITLE', f('Job'));
  add('EMAIL;TYPE=work', f('Email'));
  add('TEL;TYPE=work,voice;VALUE=text', f('Phone_number'));
  add('TEL;TYPE=work,fax;VALUE=text', f('Fax'));
  for (const type of ['Mobile_number', 'Mobile_number_2', 'Mobile_number_3'])
    add('TEL;TYPE=cell;VALUE=text', f(type));
  const website = webAddress(f('Website'));
  if (website) lines.push(`URL:${website}`);
  if (f('StreetAddress') || f('City') || f('Zipcode'))
    lines.push(
      `ADR;TYPE=work:${['', '', f('StreetAddress'), f('City'), '', f('Zipcode'), '']
        .map(vPart)
        .join(';')}`,
    );
  const note = [
    ...answers.map((answer) => `${answer.question}: ${answer.answer}`),
    `E-mail consent: ${lead.sendEmail ? 'yes' : 'no'}`,
    ...(lead.rating === 'none' ? [] : [`Rating: ${lead.rating}`]),
    ...(lead.notes === '' ? [] : [`Notes: ${lead.notes}`]),
  ].join('\n');
  add('NOTE', note);
  if (extras.photo) lines.push(`PHOTO:data:image/jpeg;base64,${extras.photo.toString('base64')}`);
  lines.push(`REV:${vTime(extras.changedAt)}`);
  lines.push('END:VCARD');
  return lines.map(foldLine).join('');
}
