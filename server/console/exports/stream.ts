/*
 * Streams a company's filtered leads as CSV, vCard or Excel. The two table formats go over the
 * data twice: first the answers, to learn which columns are needed, then the leads themselves.
 * vCards need one pass, but may read a photo for each lead. Text is pulled from a generator as the
 * reader asks for it; the workbook is pushed into a stream returned beforehand, so its loop has to
 * watch for a slow reader itself.
 */
import { once } from 'node:events';
import { PassThrough, Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { loadQuestionnaire } from '../../questions/questionnaire';
import type { PhotoStore } from '../../files/photoStore';
import type { QuestionRecord } from '../../questions/questionnaire';
import { AnswerColumns, type AnswerColumn } from './answerColumns';
import { BOM, csvHeader, csvRow, leadUid, vcard } from './formats';
import { workbookExport } from './workbook';
import {
  answerTexts,
  eachAnswerList,
  eachLead,
  type AnswerText,
  type ExportedLead,
  type LeadFilter,
  type LeadRow,
} from '../leads/queries';
import { vcardPhoto } from './vcardPhoto';

export const EXPORT_FORMATS = ['csv', 'xlsx', 'vcard'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/**
 * What an export needs from its surroundings. The caller decides what happens with a skipped part;
 * the export carries on either way.
 */
export interface ExportSources {
  db: Kysely<Database>;
  photos: PhotoStore;
  /** A lead's part that could not be exported (its photo) is left out and told here. */
  onSkipped(leadId: number, error: Error): void;
}

async function vcardOf(
  sources: ExportSources,
  lead: LeadRow & ExportedLead,
  answers: AnswerText[],
): Promise<string> {
  let photo: Buffer | undefined;
  if (lead.photoFile !== null) {
    // Covers both reading the file and converting it. After a failure photo stays undefined, and
    // the card is written without a picture.
    try {
      photo = await vcardPhoto(await sources.photos.read(lead.photoFile));
    } catch (error) {
      sources.onSkipped(lead.id, error as Error);
    }
  }
  return vcard(lead, answers, {
    uid: leadUid(lead.id, lead.receivedAt),
    changedAt: lead.changedAt,
    photo,
  });
}

/** The current questions, then every removed one that an exported lead answered. */
async function answerColumns(
  db: Kysely<Database>,
  companyId: number,
  filter: LeadFilter,
  questions: QuestionRecord[],
): Promise<AnswerColumn[]> {
  // Headings are written before the first row, so the removed questions must be known by then.
  // Only one text for each such question is kept, not the answers of the leads.
  const gathered = new AnswerColumns(questions);
  for await (const answers of eachAnswerList(db, companyId, filter)) gathered.add(answers);
  return gathered.list();
}

function textStream(
  sources: ExportSources,
  companyId: number,
  filter: LeadFilter,
  format: 'csv' | 'vcard',
): Readable {
  const { db } = sources;
  async function* lines(): AsyncGenerator<string> {
    const questions = await loadQuestionnaire(db, companyId);
    // A vCard has no columns, its answers go into the note, so the extra pass is skipped.
    const columns = format === 'csv' ? await answerColumns(db, companyId, filter, questions) : [];
    if (format === 'csv') yield BOM + csvHeader(columns);
    let chunk = '';
    for await (const lead of eachLead(db, companyId, filter)) {
      const answers = answerTexts(lead.answers, questions);
      chunk +=
        format === 'csv' ? csvRow(lead, answers, columns) : await vcardOf(sources, lead, answers);
      // Collects rows up to about 64,000 characters before passing them on; what is left follows
      // after the loop.
      if (chunk.length > 64_000) {
        yield chunk;
        chunk = '';
      }
    }
    if (chunk !== '') yield chunk;
  }
  // With object mode off, the stream buffers by size instead of by number of chunks. The generator
  // rests while the buffer is full, and so does the reading of leads.
  return Readable.from(lines(), { objectMode: false });
}

function workbookStream(db: Kysely<Database>, companyId: number, filter: LeadFilter): Readable {
  const out = new PassThrough();
  const run = async () => {
    const questions = await loadQuestionnaire(db, companyId);
    const workbook = workbookExport(await answerColumns(db, companyId, filter, questions), out);
    let count = 0;
    for await (const lead of eachLead(db, companyId, filter)) {
      workbook.add(lead, answerTexts(lead.answers, questions));
      // A slow reader holds the file back: wait for it, so that memory stays flat.
      if (++count % 200 === 0 && out.writableNeedDrain) await once(out, 'drain');
    }
    await workbook.finish();
  };
  // The stream is returned before run is done, so destroying it is the way to tell the reader
  // about an error.
  run().catch((error: Error) => out.destroy(error));
  return out;
}

/** The filter's leads as a file stream: rows are made as the reader takes them. */
export function exportStream(
  sources: ExportSources,
  companyId: number,
  filter: LeadFilter,
  format: ExportFormat,
): Readable {
  return format === 'xlsx'
    ? workbookStream(sources.db, companyId, filter)
    : textStream(sources, companyId, filter, format);
}
