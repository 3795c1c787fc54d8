/*
 * Reads a company's leads one by one and hands them out as a byte stream in CSV, vCard or Excel
 * form. The text formats are pulled from a generator, while the workbook is pushed into a
 * pass-through stream that the caller already holds. In both, the questionnaire is loaded before
 * the first lead, since the headings and the answer texts depend on it.
 */
import { once } from 'node:events';
import { PassThrough, Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { loadQuestionnaire } from '../questions/questionnaire';
import { BOM, csvHeader, csvRow, vcard } from './exportFormats';
import { workbookExport } from './exportWorkbook';
import { answerTexts, eachLead, type LeadFilter } from './leads';

export const EXPORT_FORMATS = ['csv', 'xlsx', 'vcard'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

function textStream(
  db: Kysely<Database>,
  companyId: number,
  filter: LeadFilter,
  format: 'csv' | 'vcard',
): Readable {
  async function* lines(): AsyncGenerator<string> {
    const questions = await loadQuestionnaire(db, companyId);
    // The byte order mark tells spreadsheets that the text is UTF-8. It may stand only at the very
    // start, so it goes out with the headings.
    if (format === 'csv') yield BOM + csvHeader(questions);
    let chunk = '';
    for await (const lead of eachLead(db, companyId, filter)) {
      const answers = answerTexts(lead.answers, questions);
      chunk += format === 'csv' ? csvRow(lead, answers, questions) : vcard(lead, answers);
      // Rows are gathered into larger pieces to avoid one small write per lead; the length counts
      // UTF-16 units, not octets.
      if (chunk.length > 64_000) {
        yield chunk;
        chunk = '';
      }
    }
    if (chunk !== '') yield chunk;
  }
  return Readable.from(lines(), { objectMode: false });
}

function workbookStream(db: Kysely<Database>, companyId: number, filter: LeadFilter): Readable {
  const out = new PassThrough();
  const run = async () => {
    const questions = await loadQuestionnaire(db, companyId);
    const workbook = workbookExport(questions, out);
    let count = 0;
    for await (const lead of eachLead(db, companyId, filter)) {
      workbook.add(lead, answerTexts(lead.answers, questions));
      // A slow reader holds the file back: wait for it, so that memory stays flat.
      if (++count % 200 === 0 && out.writableNeedDrain) await once(out, 'drain');
    }
    await workbook.finish();
  };
  // Nobody awaits run, so a failure is passed on by destroying the stream; the reader then gets an
  // error instead of waiting for an end that never comes.
  run().catch((error: Error) => out.destroy(error));
  return out;
}

/** The filter's leads as a file stream: rows are made as the reader takes them. */
export function exportStream(
  db: Kysely<Database>,
  companyId: number,
  filter: LeadFilter,
  format: ExportFormat,
): Readable {
  return format === 'xlsx'
    ? workbookStream(db, companyId, filter)
    : textStream(db, companyId, filter, format);
}
