import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from '../db/database';
import type { Database, OutboxChannel } from '../db/schema';
import { DEFAULTS } from '../defaults';
import { recordInformationMail } from '../mail/informationMail';
import { refreshPersonKey } from '../people/people';
import { leadData } from './leadData';

type Db = Kysely<Database> | Transaction<Database>;

export type LeadEventType = 'lead.created' | 'lead.updated' | 'lead.erased';

export const newMessageId = (): string => `msg_${randomBytes(16).toString('base64url')}`;

/** The body every endpoint of the company gets about this change. */
function body(type: string, now: number, data: unknown): string {
  return JSON.stringify({ type, timestamp: new Date(now).toISOString(), data });
}

/** The columns of a message that waits for its first try: its own id, nothing tried yet. */
export function newMessage(now: number) {
  return {
    message_id: newMessageId(),
    state: 'waiting' as const,
    attempts: 0,
    run_after: now,
    lease_until: null,
    claimed_by: null,
    last_status: null,
    last_error: null,
    last_reply: null,
    created_at: now,
    updated_at: now,
    give_up_at: now + DEFAULTS.webhooks.retryForMs,
    done_at: null,
  };
}

async function enqueue(
  db: Db,
  row: {
    companyId: number;
    leadId: number | null;
    channel: OutboxChannel;
    webhookIds: (number | null)[];
    type: string;
    payload: string;
  },
  now: number,
): Promise<void> {
  if (row.webhookIds.length === 0) return;
  await db
    .insertInto('outbox')
    .values(
      row.webhookIds.map((webhookId) => ({
        company_id: row.companyId,
        lead_id: row.leadId,
        channel: row.channel,
        webhook_id: webhookId,
        event_type: row.type,
        payload: row.payload,
        ...newMessage(now),
      })),
    )
    .execute();
}

async function endpointsOf(db: Db, companyId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('webhooks')
    .select('id')
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Tells every endpoint of the lead's company about a new or changed lead: part of the
 * transaction of the change, so that a change is never told without happening, nor the other
 * way round. The body is made now and sent as it is on every try.
 */
export async function recordLeadEvent(
  db: Db,
  leadId: number,
  type: 'lead.created' | 'lead.updated',
  now: number,
): Promise<void> {
  await refreshPersonKey(db, leadId);
  const data = await leadData(db, leadId);
  if (!data) return;
  const lead = await db
    .selectFrom('leads')
    .select('company_id')
    .where('id', '=', leadId)
    .executeTakeFirstOrThrow();
  await recordInformationMail(db, leadId, now);
  const webhookIds = await endpointsOf(db, lead.company_id);
  await enqueue(
    db,
    {
      companyId: lead.company_id,
      leadId,
      channel: 'webhook',
      webhookIds,
      type,
      payload: body(type, now, data),
    },
    now,
  );
}

/** The same for the lead of a card (a read-out, an edit from a phone or the console). */
export async function recordCardChange(db: Db, cardId: number, now: number): Promise<void> {
  const card = await db
    .selectFrom('cards')
    .select('lead_id')
    .where('id', '=', cardId)
    .executeTakeFirst();
  if (card?.lead_id != null) await recordLeadEvent(db, card.lead_id, 'lead.updated', now);
}

/** Tells the endpoints that a lead was erased; nothing of the person is in the body. */
export async function recordErasure(
  db: Db,
  companyId: number,
  leadId: number,
  now: number,
): Promise<void> {
  const webhookIds = await endpointsOf(db, companyId);
  await enqueue(
    db,
    {
      companyId,
      leadId,
      channel: 'webhook',
      webhookIds,
      type: 'lead.erased',
      payload: body('lead.erased', now, { id: leadId }),
    },
    now,
  );
}

/** A test message to one endpoint, apart from every lead's order. */
export async function recordTestEvent(
  db: Db,
  companyId: number,
  webhookId: number,
  now: number,
): Promise<void> {
  await enqueue(
    db,
    {
      companyId,
      leadId: null,
      channel: 'webhook',
      webhookIds: [webhookId],
      type: 'webhook.test',
      payload: body('webhook.test', now, { message: 'A test event from Ostrel.' }),
    },
    now,
  );
}

export interface ClaimedMessage {
  id: number;
  companyId: number;
  leadId: number | null;
  webhookId: number | null;
  messageId: string;
  eventType: string;
  payload: string;
  attempts: number;
}

/**
 * Claims due messages of a channel for this process in one guarded statement, as a job queue
 * does: several servers on one PostgreSQL database never take the same row (skip locked), a
 * claim whose lease ran out (its process stopped) is taken again, and a message waits while an
 * earlier one to the same endpoint about the same lead is not yet through.
 */
export async function claimMessages(
  db: Kysely<Database>,
  dialect: Dialect,
  channel: OutboxChannel,
  worker: string,
  limit: number,
  now: number,
  leaseMs: number,
): Promise<ClaimedMessage[]> {
  if (limit <= 0) return [];
  const lock = dialect === 'postgres' ? sql`for update skip locked` : sql``;
  const result = await sql<{
    id: number | string;
    company_id: number;
    lead_id: number | null;
    webhook_id: number | null;
    message_id: string;
    event_type: string;
    payload: string;
    attempts: number;
  }>`
    update outbox
    set state = 'working', attempts = attempts + 1, lease_until = ${now + leaseMs},
      claimed_by = ${worker}, updated_at = ${now}
    where id in (
      select o.id from outbox o
      where o.channel = ${channel}
        and ((o.state = 'waiting' and o.run_after <= ${now})
          or (o.state = 'working' and o.lease_until < ${now}))
        and not exists (
          select 1 from outbox p
          where p.channel = o.channel and p.webhook_id = o.webhook_id and p.lead_id = o.lead_id
            and p.id < o.id and p.state in ('waiting', 'working'))
      order by o.id
      limit ${limit}
      ${lock}
    )
    returning id, company_id, lead_id, webhook_id, message_id, event_type, payload, attempts`.execute(
    db,
  );
  return result.rows
    .map((row) => ({
      id: Number(row.id),
      companyId: row.company_id,
      leadId: row.lead_id,
      webhookId: row.webhook_id,
      messageId: row.message_id,
      eventType: row.event_type,
      payload: row.payload,
      attempts: row.attempts,
    }))
    .sort((a, b) => a.id - b.id);
}

/** With one process on the database, every message still marked working was cut off by a stop. */
export async function releaseAllClaims(
  db: Kysely<Database>,
  channel: OutboxChannel,
  now: number,
): Promise<number> {
  const result = await db
    .updateTable('outbox')
    .set({ state: 'waiting', lease_until: null, claimed_by: null, run_after: now, updated_at: now })
    .where('channel', '=', channel)
    .where('state', '=', 'working')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface Outcome {
  status: number | null;
  error: string | null;
  reply: string | null;
  /** Trying again cannot help (a mail server's 5xx): the message is marked failed now. */
  permanent?: boolean;
}

/** Marks a claimed message delivered; false when the claim was lost meanwhile. */
export async function markDelivered(
  db: Kysely<Database>,
  message: ClaimedMessage,
  worker: string,
  outcome: Outcome,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('outbox')
    .set({
      state: 'delivered',
      lease_until: null,
      last_status: outcome.status,
      last_error: null,
      last_reply: outcome.reply,
      updated_at: now,
      done_at: now,
    })
    .where('id', '=', message.id)
    .where('claimed_by', '=', worker)
    .where('state', '=', 'working')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The wait after the n-th failed try: seconds at first, doubling, at most the cap. */
export function backoffMs(attempts: number): number {
  const { firstRetryMs, maxRetryMs } = DEFAULTS.webhooks;
  return Math.min(maxRetryMs, firstRetryMs * 2 ** Math.min(30, Math.max(0, attempts - 1)));
}

/** Records a failed try: another comes after the back-off, or, past the retry time, none. */
export async function markFailedTry(
  db: Kysely<Database>,
  message: ClaimedMessage,
  worker: string,
  outcome: Outcome,
  now: number,
): Promise<'retry' | 'failed' | 'lost'> {
  const row = await db
    .selectFrom('outbox')
    .select('give_up_at')
    .where('id', '=', message.id)
    .where('claimed_by', '=', worker)
    .where('state', '=', 'working')
    .executeTakeFirst();
  if (!row) return 'lost';
  const next = now + backoffMs(message.attempts);
  const giveUp = outcome.permanent === true || next > row.give_up_at;
  await db
    .updateTable('outbox')
    .set({
      state: giveUp ? 'failed' : 'waiting',
      lease_until: null,
      claimed_by: null,
      run_after: giveUp ? now : next,
      last_status: outcome.status,
      last_error: outcome.error?.slice(0, 500) ?? null,
      last_reply: outcome.reply,
      updated_at: now,
      done_at: giveUp ? now : null,
    })
    .where('id', '=', message.id)
    .where('claimed_by', '=', worker)
    .execute();
  return giveUp ? 'failed' : 'retry';
}

/** Sends a failed message again now, with a new retry time; false when it did not fail. */
export async function retryFailed(
  db: Kysely<Database>,
  companyId: number,
  outboxId: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('outbox')
    .set({
      state: 'waiting',
      run_after: now,
      give_up_at: now + DEFAULTS.webhooks.retryForMs,
      updated_at: now,
      done_at: null,
    })
    .where('id', '=', outboxId)
    .where('company_id', '=', companyId)
    .where('state', '=', 'failed')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Forgets messages delivered or given up before the cut-off (they hold personal data). */
export async function pruneOutbox(
  db: Kysely<Database>,
  channel: OutboxChannel,
  before: number,
): Promise<number> {
  const result = await db
    .deleteFrom('outbox')
    .where('channel', '=', channel)
    .where('state', 'in', ['delivered', 'failed'])
    .where('done_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
