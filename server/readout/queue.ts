import { sql, type Kysely, type Transaction } from 'kysely';
import { replaceCardFields } from '../cards/cards';
import type { Dialect } from '../db/database';
import type { Database, ReadoutState } from '../db/schema';
import { CARD_FIELD_TYPES } from '../leads/lead';

export type { ReadoutState } from '../db/schema';

type Db = Kysely<Database> | Transaction<Database>;

/** A job a server process has claimed: it alone reads this lead out until its lease ends. */
export interface ClaimedJob {
  id: number;
  leadId: number;
  companyId: number;
  /** Counting this one. */
  attempts: number;
}

export interface ReadoutStatus {
  state: ReadoutState;
  attempts: number;
  lastError: string | null;
  updatedAt: number;
  finishedAt: number | null;
}

/** Queues the read-out of a photo lead; part of the transaction that stores the lead. */
export async function enqueueReadout(
  db: Db,
  job: { leadId: number; companyId: number; now: number },
): Promise<void> {
  await db
    .insertInto('readout_jobs')
    .values({
      lead_id: job.leadId,
      company_id: job.companyId,
      state: 'waiting',
      attempts: 0,
      run_after: job.now,
      lease_until: null,
      claimed_by: null,
      last_error: null,
      created_at: job.now,
      updated_at: job.now,
      finished_at: null,
    })
    .execute();
}

/**
 * Claims up to `limit` due jobs for `worker` in one statement: waiting ones whose back-off has
 * passed, and working ones whose lease ran out (their process stopped). On PostgreSQL rows that
 * another process is claiming at the same moment are skipped, never taken twice; SQLite runs the
 * statement under its single write lock.
 */
export async function claimJobs(
  db: Kysely<Database>,
  dialect: Dialect,
  worker: string,
  limit: number,
  now: number,
  leaseMs: number,
): Promise<ClaimedJob[]> {
  if (limit <= 0) return [];
  const lock = dialect === 'postgres' ? sql`for update skip locked` : sql``;
  const result = await sql<{ id: number; lead_id: number; company_id: number; attempts: number }>`
    update readout_jobs
    set state = 'working', attempts = attempts + 1, lease_until = ${now + leaseMs},
      claimed_by = ${worker}, updated_at = ${now}
    where id in (
      select id from readout_jobs
      where (state = 'waiting' and run_after <= ${now})
        or (state = 'working' and lease_until < ${now})
      order by id
      limit ${limit}
      ${lock}
    )
    returning id, lead_id, company_id, attempts`.execute(db);
  return result.rows
    .map((row) => ({
      id: row.id,
      leadId: row.lead_id,
      companyId: row.company_id,
      attempts: row.attempts,
    }))
    .sort((a, b) => a.id - b.id);
}

/** With one process on the database, every job still marked working was cut off by a stop. */
export async function releaseAllClaims(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db
    .updateTable('readout_jobs')
    .set({ state: 'waiting', lease_until: null, claimed_by: null, run_after: now, updated_at: now })
    .where('state', '=', 'working')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The photo of a job's lead and the card that receives its fields; null when gone. */
export async function cardOfJob(
  db: Kysely<Database>,
  job: ClaimedJob,
): Promise<{ cardId: number; photoFile: string | null } | null> {
  const card = await db
    .selectFrom('cards')
    .select(['id', 'photo_file'])
    .where('lead_id', '=', job.leadId)
    .where('company_id', '=', job.companyId)
    .orderBy('id')
    .executeTakeFirst();
  return card ? { cardId: card.id, photoFile: card.photo_file } : null;
}

/** Every field type of a typed card, in its order, empty where nothing was read. */
export function cardFieldsOf(
  read: Partial<Record<string, string>>,
): { type: string; value: string }[] {
  return CARD_FIELD_TYPES.map((type) => ({ type, value: read[type]?.trim() ?? '' }));
}

async function stillOurs(db: Kysely<Database>, job: ClaimedJob, worker: string): Promise<boolean> {
  const row = await db
    .selectFrom('readout_jobs')
    .select(['state', 'claimed_by', 'attempts'])
    .where('id', '=', job.id)
    .executeTakeFirst();
  return row?.state === 'working' && row.claimed_by === worker && row.attempts === job.attempts;
}

async function finish(
  db: Kysely<Database>,
  job: ClaimedJob,
  state: 'done' | 'failed',
  error: string | null,
  now: number,
): Promise<void> {
  await db
    .updateTable('readout_jobs')
    .set({
      state,
      last_error: error,
      lease_until: null,
      finished_at: now,
      updated_at: now,
    })
    .where('id', '=', job.id)
    .execute();
}

/**
 * Delivers the fields read to the lead's card (the same road as an administrator's
 * set-card-fields) and marks the job done. False when the claim was lost meanwhile.
 */
export async function completeJob(
  db: Kysely<Database>,
  job: ClaimedJob,
  worker: string,
  fields: Partial<Record<string, string>>,
  now: number,
): Promise<boolean> {
  if (!(await stillOurs(db, job, worker))) return false;
  const card = await cardOfJob(db, job);
  if (card) await replaceCardFields(db, card.cardId, cardFieldsOf(fields), now);
  await finish(db, job, 'done', card ? null : 'the card was deleted', now);
  return true;
}

/**
 * Records a failed attempt: the job waits for another try after a back-off, or, with no tries
 * left, is marked failed and its card still delivered (photo plus whatever was read), so that
 * a person can fill it in.
 */
export async function failAttempt(
  db: Kysely<Database>,
  job: ClaimedJob,
  worker: string,
  failure: { error: string; partial?: Partial<Record<string, string>> },
  retry: { maxAttempts: number; backoffMs: number },
  now: number,
): Promise<'retry' | 'failed' | 'lost'> {
  if (!(await stillOurs(db, job, worker))) return 'lost';
  const error = failure.error.slice(0, 500);
  if (job.attempts < retry.maxAttempts) {
    await db
      .updateTable('readout_jobs')
      .set({
        state: 'waiting',
        last_error: error,
        lease_until: null,
        claimed_by: null,
        run_after: now + retry.backoffMs * 2 ** (job.attempts - 1),
        updated_at: now,
      })
      .where('id', '=', job.id)
      .execute();
    return 'retry';
  }
  const card = await cardOfJob(db, job);
  if (card) await replaceCardFields(db, card.cardId, cardFieldsOf(failure.partial ?? {}), now);
  await finish(db, job, 'failed', error, now);
  return 'failed';
}

/** Read-out state per lead id; leads without a job (typed leads) are absent. */
export async function readoutStates(
  db: Kysely<Database>,
  leadIds: number[],
): Promise<Map<number, ReadoutStatus>> {
  const states = new Map<number, ReadoutStatus>();
  for (let start = 0; start < leadIds.length; start += 500) {
    const rows = await db
      .selectFrom('readout_jobs')
      .select(['lead_id', 'state', 'attempts', 'last_error', 'updated_at', 'finished_at'])
      .where('lead_id', 'in', leadIds.slice(start, start + 500))
      .execute();
    for (const row of rows) {
      states.set(row.lead_id, {
        state: row.state,
        attempts: row.attempts,
        lastError: row.last_error,
        updatedAt: row.updated_at,
        finishedAt: row.finished_at,
      });
    }
  }
  return states;
}

/** Puts a failed read-out of the company's lead back in the queue; false when none failed. */
export async function restartReadout(
  db: Kysely<Database>,
  companyId: number,
  leadId: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('readout_jobs')
    .set({
      state: 'waiting',
      attempts: 0,
      run_after: now,
      lease_until: null,
      claimed_by: null,
      finished_at: null,
      updated_at: now,
    })
    .where('lead_id', '=', leadId)
    .where('company_id', '=', companyId)
    .where('state', '=', 'failed')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
