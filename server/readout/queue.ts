import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { writeCardFields } from '../cards/cards';
import { recordCardChange } from '../webhooks/outbox';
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
  await announceJobs(db);
}

/** The channel on which PostgreSQL servers hear of new jobs; the payload names the schema. */
export const READOUT_CHANNEL = 'ostrel_readout';

// Sent inside the storing transaction, PostgreSQL delivers it only once that commits.
async function announceJobs(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_notify(${READOUT_CHANNEL}, current_schema())`.execute(db);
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

/** When the first lease of another worker's job runs out; null when none is running. */
export async function nextLeaseEnd(db: Kysely<Database>, worker: string): Promise<number | null> {
  const row = await db
    .selectFrom('readout_jobs')
    .select((eb) => eb.fn.min('lease_until').as('next'))
    .where('state', '=', 'working')
    .where('claimed_by', '<>', worker)
    .executeTakeFirst();
  return row?.next == null ? null : Number(row.next);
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

/**
 * Gives back what an earlier run of this server (`${server}/…`) still held: that process is
 * gone, so its claims need not wait for their leases. Other servers' claims stay.
 */
export async function releaseClaimsOfServer(
  db: Kysely<Database>,
  server: string,
  worker: string,
  now: number,
): Promise<number> {
  const prefix = `${server}/`;
  const result = await db
    .updateTable('readout_jobs')
    .set({ state: 'waiting', lease_until: null, claimed_by: null, run_after: now, updated_at: now })
    .where('state', '=', 'working')
    .where(sql<string>`substr(claimed_by, 1, ${prefix.length})`, '=', prefix)
    .where('claimed_by', '<>', worker)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Renews the lease of every job `worker` holds; gives the ids it still holds. */
export async function renewClaims(
  db: Kysely<Database>,
  worker: string,
  now: number,
  leaseMs: number,
): Promise<Set<number>> {
  const rows = await db
    .updateTable('readout_jobs')
    .set({ lease_until: now + leaseMs })
    .where('claimed_by', '=', worker)
    .where('state', '=', 'working')
    .returning('id')
    .execute();
  return new Set(rows.map((row) => row.id));
}

/** Hands jobs cut off by a stop back to the queue; the attempt they were in does not count. */
export async function handBackClaims(
  db: Kysely<Database>,
  worker: string,
  jobIds: number[],
  now: number,
): Promise<number> {
  if (jobIds.length === 0) return 0;
  const result = await db
    .updateTable('readout_jobs')
    .set((eb) => ({
      state: 'waiting',
      attempts: eb('attempts', '-', 1),
      lease_until: null,
      claimed_by: null,
      run_after: now,
      updated_at: now,
    }))
    .where('id', 'in', jobIds)
    .where('claimed_by', '=', worker)
    .where('state', '=', 'working')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The photo of a job's lead and the card that receives its fields; null when gone. */
export async function cardOfJob(
  db: Db,
  job: Pick<ClaimedJob, 'leadId' | 'companyId'>,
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

/**
 * Ends the claim in one guarded statement: only the worker that holds this very attempt
 * finishes it. Null when the claim was taken over (or handed back) meanwhile.
 */
async function endClaim(
  trx: Transaction<Database>,
  job: ClaimedJob,
  worker: string,
  outcome: { state: 'done' | 'failed'; error: string | null },
  now: number,
): Promise<{ overwriteEdits: boolean } | null> {
  const row = await trx
    .updateTable('readout_jobs')
    .set({
      state: outcome.state,
      last_error: outcome.error,
      lease_until: null,
      finished_at: now,
      updated_at: now,
    })
    .where('id', '=', job.id)
    .where('claimed_by', '=', worker)
    .where('attempts', '=', job.attempts)
    .where('state', '=', 'working')
    .returning('overwrite_edits')
    .executeTakeFirst();
  return row ? { overwriteEdits: row.overwrite_edits === 1 } : null;
}

/**
 * Fills the job's card with what was read, unless a person has set its values (then they stay,
 * save on an explicit re-read). The guard is part of the statement that takes the card's row.
 */
async function fillCard(
  trx: Transaction<Database>,
  job: ClaimedJob,
  fields: Partial<Record<string, string>>,
  overwriteEdits: boolean,
  now: number,
): Promise<'filled' | 'kept' | 'gone'> {
  const card = await cardOfJob(trx, job);
  if (!card) return 'gone';
  let untouched = trx
    .updateTable('cards')
    .set({ updated_at: now, edited_at: null })
    .where('id', '=', card.cardId);
  if (!overwriteEdits) untouched = untouched.where('edited_at', 'is', null);
  if (!(await untouched.returning('id').executeTakeFirst())) return 'kept';
  await writeCardFields(trx, card.cardId, cardFieldsOf(fields), now);
  await recordCardChange(trx, card.cardId, now);
  return 'filled';
}

export type Completion = 'filled' | 'kept' | 'gone' | 'lost';

/**
 * Delivers the fields read to the lead's card and marks the job done, in one transaction.
 * 'kept': a person's values stayed; 'lost': the claim was no longer this worker's.
 */
export async function completeJob(
  db: Kysely<Database>,
  job: ClaimedJob,
  worker: string,
  fields: Partial<Record<string, string>>,
  now: number,
): Promise<Completion> {
  return db.transaction().execute(async (trx) => {
    const claim = await endClaim(trx, job, worker, { state: 'done', error: null }, now);
    if (!claim) return 'lost';
    const filled = await fillCard(trx, job, fields, claim.overwriteEdits, now);
    if (filled === 'gone')
      await trx
        .updateTable('readout_jobs')
        .set({ last_error: 'the card was deleted' })
        .where('id', '=', job.id)
        .execute();
    return filled;
  });
}

/**
 * Records a failed attempt: the job waits for another try after a back-off, or, with no tries
 * left, is marked failed and its card still delivered (photo plus whatever was read), so that
 * a person can fill it in; a card a person already filled keeps its values.
 */
export async function failAttempt(
  db: Kysely<Database>,
  job: ClaimedJob,
  worker: string,
  failure: { error: string; partial?: Partial<Record<string, string>> },
  retry: { maxAttempts: number; backoffMs: number },
  now: number,
): Promise<'retry' | 'failed' | 'lost'> {
  const error = failure.error.slice(0, 500);
  if (job.attempts < retry.maxAttempts) {
    const result = await db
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
      .where('claimed_by', '=', worker)
      .where('attempts', '=', job.attempts)
      .where('state', '=', 'working')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0 ? 'retry' : 'lost';
  }
  return db.transaction().execute(async (trx) => {
    const claim = await endClaim(trx, job, worker, { state: 'failed', error }, now);
    if (!claim) return 'lost';
    // Even an explicit re-read never empties a person's values when it fails.
    await fillCard(trx, job, failure.partial ?? {}, false, now);
    return 'failed';
  });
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

/**
 * Puts a failed read-out of the company's lead back in the queue; false when none failed.
 * `overwriteEdits`: the read-out may replace values a person set on the card (asked first).
 */
export async function restartReadout(
  db: Kysely<Database>,
  companyId: number,
  leadId: number,
  now: number,
  options: { overwriteEdits?: boolean } = {},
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
      overwrite_edits: options.overwriteEdits ? 1 : 0,
    })
    .where('lead_id', '=', leadId)
    .where('company_id', '=', companyId)
    .where('state', '=', 'failed')
    .executeTakeFirst();
  const restarted = Number(result.numUpdatedRows) > 0;
  if (restarted) await announceJobs(db);
  return restarted;
}

/** Whether a person has set values on the card of the company's lead. */
export async function cardEditedByPerson(
  db: Kysely<Database>,
  companyId: number,
  leadId: number,
): Promise<boolean> {
  const card = await db
    .selectFrom('cards')
    .select('edited_at')
    .where('lead_id', '=', leadId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return card?.edited_at != null;
}
