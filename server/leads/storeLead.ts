import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Caller } from '../auth/tokens';
import { createCard } from '../cards/cards';
import type { Database } from '../db/schema';
import type { PhotoStore } from '../files/photoStore';
import { recordConsent } from '../consent/consent';
import { placeLead } from '../events/events';
import { enqueueReadout } from '../readout/queue';
import { captureTime } from './captureTime';
import { recordLeadEvent } from '../webhooks/outbox';
import { CARD_FIELD_TYPES, type Answer, type Lead } from './lead';

export interface StoreResult {
  leadId: number;
  /** The lead had been stored before; nothing new was kept. */
  repeat: boolean;
}

// The phone re-sends a lead whose reply it lost. A photo lead keeps its submission time in
// every re-send; a typed lead is the same lead when everything typed and answered is equal.
export type DedupeInput =
  | { kind: 'photo'; timestamp: number | null }
  | { kind: 'typed'; fields: Record<string, string>; answers: Answer[]; sendEmail: boolean };

export function dedupeKey(lead: DedupeInput): string {
  if (lead.kind === 'photo') return `photo:${lead.timestamp}`;
  const typed = CARD_FIELD_TYPES.map((type) => lead.fields[type] ?? '');
  const answers = lead.answers.map((answer) => [
    answer.question_id,
    answer.answer ?? null,
    answer.question_option_ids ?? null,
  ]);
  const digest = createHash('sha256')
    .update(JSON.stringify([typed, answers, lead.sendEmail]))
    .digest('hex');
  return `typed:${digest}`;
}

async function markRepeat(
  db: Kysely<Database>,
  caller: Caller,
  key: string,
): Promise<StoreResult | null> {
  const existing = await db
    .selectFrom('leads')
    .select(['id', 'repeats'])
    .where('user_id', '=', caller.userId)
    .where('dedupe_key', '=', key)
    .executeTakeFirst();
  if (!existing) return null;
  await db
    .updateTable('leads')
    .set((eb) => ({ repeats: eb('repeats', '+', 1) }))
    .where('id', '=', existing.id)
    .execute();
  return { leadId: existing.id, repeat: true };
}

async function insertLead(
  trx: Transaction<Database>,
  caller: Caller,
  lead: Lead,
  key: string,
  photoFile: string | null,
  now: number,
): Promise<number | null> {
  const row = await trx
    .insertInto('leads')
    .values({
      company_id: caller.companyId,
      user_id: caller.userId,
      kind: lead.kind,
      timestamp: lead.timestamp,
      fields: lead.kind === 'typed' ? JSON.stringify(lead.fields) : null,
      answers: JSON.stringify(lead.answers),
      send_email: lead.sendEmail ? 1 : 0,
      has_internet: lead.hasInternet ? 1 : 0,
      image_path: lead.imagePath,
      photo_file: photoFile,
      dedupe_key: key,
      repeats: 0,
      received_at: now,
      captured_at: captureTime(lead.timestamp, now),
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'dedupe_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Keeps a lead for the caller's company; a typed lead becomes a read-out card at once. */
export async function storeLead(
  db: Kysely<Database>,
  photos: PhotoStore,
  caller: Caller,
  lead: Lead,
  now: number,
): Promise<StoreResult> {
  const key = dedupeKey(lead);
  const known = await markRepeat(db, caller, key);
  if (known) return known;

  const photoFile = lead.kind === 'photo' ? await photos.save(lead.photo) : null;
  let leadId: number | null;
  try {
    leadId = await db.transaction().execute(async (trx) => {
      const id = await insertLead(trx, caller, lead, key, photoFile, now);
      if (id === null) return null;
      await placeLead(trx, id);
      await recordConsent(trx, id);
      const fields =
        lead.kind === 'typed'
          ? CARD_FIELD_TYPES.map((type) => ({ type, value: lead.fields[type] }))
          : [];
      await createCard(trx, { companyId: caller.companyId, leadId: id, photoFile, fields, now });
      // The photo is read out in the background, never inside this request.
      if (lead.kind === 'photo')
        await enqueueReadout(trx, { leadId: id, companyId: caller.companyId, now });
      await recordLeadEvent(trx, id, 'lead.created', now);
      return id;
    });
  } catch (error) {
    if (photoFile) await photos.remove(photoFile);
    throw error;
  }
  if (leadId === null) {
    // A parallel re-send won the race; it keeps its own copy of the photo.
    if (photoFile) await photos.remove(photoFile);
    const repeat = await markRepeat(db, caller, key);
    if (!repeat) throw new Error('lead vanished after a duplicate insert');
    return repeat;
  }
  return { leadId, repeat: false };
}
