import type { Kysely } from 'kysely';
import { answerTexts } from '../console/leads/queries';
import type { Database } from '../db/schema';
import type { Answer } from '../leads/lead';
import { loadQuestionnaire } from '../questions/questionnaire';
import { recordLeadEvent } from '../webhooks/outbox';

export class MergeRefusal extends Error {}

/**
 * Merges a lead into another of the same company: it keeps its row, answers and photo, shows
 * as part of the other from then on, and so do the leads merged into it before.
 */
export async function mergeLead(
  db: Kysely<Database>,
  companyId: number,
  leadId: number,
  intoId: number,
  now: number,
): Promise<void> {
  if (leadId === intoId) throw new MergeRefusal('A lead cannot be merged into itself.');
  await db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('leads')
      .select(['id', 'merged_into'])
      .where('company_id', '=', companyId)
      .where('id', 'in', [leadId, intoId])
      .execute();
    const lead = rows.find((row) => row.id === leadId);
    const into = rows.find((row) => row.id === intoId);
    if (!lead || !into) throw new MergeRefusal('There is no such lead.');
    if (lead.merged_into !== null || into.merged_into !== null)
      throw new MergeRefusal('This lead is merged already.');
    await trx
      .updateTable('leads')
      .set({ merged_into: intoId })
      .where('company_id', '=', companyId)
      .where((eb) => eb.or([eb('id', '=', leadId), eb('merged_into', '=', leadId)]))
      .execute();
    await recordLeadEvent(trx, intoId, 'lead.updated', now);
  });
}

/** The leads merged into this one, with their answers as texts and whether they have a photo. */
export async function mergedInto(db: Kysely<Database>, companyId: number, leadId: number) {
  const rows = await db
    .selectFrom('leads')
    .innerJoin('users', 'users.id', 'leads.user_id')
    .select([
      'leads.id',
      'leads.timestamp',
      'leads.received_at',
      'leads.answers',
      'leads.photo_file',
      'users.email',
    ])
    .where('leads.company_id', '=', companyId)
    .where('leads.merged_into', '=', leadId)
    .orderBy('leads.id')
    .execute();
  if (rows.length === 0) return [];
  const questions = await loadQuestionnaire(db, companyId);
  return rows.map((row) => ({
    id: row.id,
    capturedAt: row.timestamp ?? row.received_at,
    capturedBy: row.email,
    hasPhoto: row.photo_file !== null,
    answers: answerTexts(JSON.parse(row.answers) as Answer[], questions),
  }));
}
