import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { loadQuestionnaire } from '../questions/questionnaire';
import { BOM, csvHeader, csvRow, vcard } from './exportFormats';
import { AnswerColumns } from './answerColumns';
import { answerTexts, eachAnswerList, eachLead, type LeadFilter } from './leads';

export type ExportFormat = 'csv' | 'vcard';

/** The filter's leads as a stream of text: rows are made as the reader takes them. */
export function exportStream(
  db: Kysely<Database>,
  companyId: number,
  filter: LeadFilter,
  format: ExportFormat,
): Readable {
  async function* lines(): AsyncGenerator<string> {
    const questions = await loadQuestionnaire(db, companyId);
    const gathered = new AnswerColumns(questions);
    if (format === 'csv')
      for await (const answers of eachAnswerList(db, companyId, filter)) gathered.add(answers);
    const columns = gathered.list();
    if (format === 'csv') yield BOM + csvHeader(columns);
    let chunk = '';
    for await (const lead of eachLead(db, companyId, filter)) {
      const answers = answerTexts(lead.answers, questions);
      chunk += format === 'csv' ? csvRow(lead, answers, columns) : vcard(lead, answers);
      if (chunk.length > 64_000) {
        yield chunk;
        chunk = '';
      }
    }
    if (chunk !== '') yield chunk;
  }
  return Readable.from(lines(), { objectMode: false });
}
