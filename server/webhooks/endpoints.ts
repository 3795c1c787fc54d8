/*
 * Registers a company's webhook endpoints and reads them back for the two uses they have: sending
 * and display. Adding one passes the URL through two checks, makes a signing secret, and stores
 * that secret sealed by the SecretBox. Sending opens it again with the box, so both sides need a
 * box that can open what the other sealed. The display listing never selects the secret and joins
 * each endpoint to its messages in the outbox table.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { WebhookDelivery, WebhookRow } from '../../wire/console';
import { companyRow } from '../db/companyRows';
import type { Database } from '../db/schema';
import { checkReachable, checkWebhookUrl } from './addressGuard';
import type { SecretBox } from './secretBox';

/** A new signing secret in the Standard Webhooks form. */
export const newSecret = (): string => `whsec_${randomBytes(32).toString('base64')}`;

/**
 * Adds an endpoint after checking where its URL leads; gives the secret, which is shown
 * once and kept only sealed.
 */
export async function addWebhook(
  db: Kysely<Database>,
  box: SecretBox,
  companyId: number,
  rawUrl: unknown,
  allowLocal: boolean,
  now: number,
): Promise<{ id: number; url: string; secret: string }> {
  // Both checks come before the insert, so a URL that makes either of them throw leaves no row
  // behind.
  const url = checkWebhookUrl(rawUrl);
  await checkReachable(url, allowLocal);
  const secret = newSecret();
  const { id } = await db
    .insertInto('webhooks')
    .values({
      company_id: companyId,
      url: url.toString(),
      secret_sealed: box.seal(secret),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, url: url.toString(), secret };
}

/** Whether the endpoint exists and is the company's. */
export async function ownWebhook(
  db: Kysely<Database>,
  companyId: number,
  webhookId: number,
): Promise<boolean> {
  return companyRow(db, 'webhooks', companyId, webhookId).exists();
}

export async function removeWebhook(
  db: Kysely<Database>,
  companyId: number,
  webhookId: number,
): Promise<boolean> {
  return companyRow(db, 'webhooks', companyId, webhookId).delete();
}

/** The endpoint's URL and secret for sending; null when it is gone. */
export async function endpointForSending(
  db: Kysely<Database>,
  box: SecretBox,
  webhookId: number,
): Promise<{ url: string; secret: string } | null> {
  // The row is read afresh on each call and by id alone, so the caller must already hold the right
  // id; an endpoint deleted since its message was queued gives null here.
  const row = await db
    .selectFrom('webhooks')
    .select(['url', 'secret_sealed'])
    .where('id', '=', webhookId)
    .executeTakeFirst();
  return row ? { url: row.url, secret: box.open(row.secret_sealed) } : null;
}

/** The company's endpoints, each with its latest deliveries and counts by state. */
export async function listWebhooks(
  db: Kysely<Database>,
  companyId: number,
  recent = 20,
): Promise<WebhookRow[]> {
  const hooks = await db
    .selectFrom('webhooks')
    .select(['id', 'url', 'created_at'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
  const rows: WebhookRow[] = [];
  for (const hook of hooks) {
    // Only the delivery list is cut to the newest messages; the counts cover every outbox row of
    // the endpoint, so they can add up to more than the list shows.
    const [deliveries, counts] = await Promise.all([
      db
        .selectFrom('outbox')
        .select([
          'id',
          'lead_id',
          'message_id',
          'event_type',
          'state',
          'attempts',
          'last_status',
          'last_error',
          'last_reply',
          'created_at',
          'updated_at',
          'run_after',
        ])
        .where('company_id', '=', companyId)
        .where('webhook_id', '=', hook.id)
        .orderBy('id', 'desc')
        .limit(recent)
        .execute(),
      db
        .selectFrom('outbox')
        .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
        .where('company_id', '=', companyId)
        .where('webhook_id', '=', hook.id)
        .groupBy('state')
        .execute(),
    ]);
    // Grouping gives no row for a state without messages, hence the zero defaults below: 2
    // waiting, 1 working and 5 delivered become waiting 3, delivered 5, failed 0. Number() is
    // needed because PostgreSQL drivers may hand back a count as a string.
    const count = Object.fromEntries(counts.map((row) => [row.state, Number(row.n)]));
    // A message being sent is shown as waiting, in the counts and the list alike. Its next try
    // stays null, because claiming leaves run_after at the time the current try fell due.
    rows.push({
      id: hook.id,
      url: hook.url,
      createdAt: hook.created_at,
      counts: {
        waiting: (count.waiting ?? 0) + (count.working ?? 0),
        delivered: count.delivered ?? 0,
        failed: count.failed ?? 0,
      },
      deliveries: deliveries.map((row): WebhookDelivery => ({
        id: Number(row.id),
        leadId: row.lead_id,
        messageId: row.message_id,
        type: row.event_type,
        state: row.state === 'working' ? 'waiting' : row.state,
        attempts: row.attempts,
        status: row.last_status,
        error: row.last_error,
        reply: row.last_reply,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
        nextTryAt: row.state === 'waiting' ? row.run_after : null,
      })),
    });
  }
  return rows;
}
