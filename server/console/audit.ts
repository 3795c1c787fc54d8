/*
 * Appends console actions to the `audit_log` table and reads them back per company. The actor's
 * address is stored in each entry, so listing needs no look-up in `users`. `detail` goes in as
 * JSON text and comes out parsed.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { AuditEntry } from '../../wire/console';

export interface Actor {
  userId: number;
  companyId: number;
  email: string;
}

/**
 * Given a transaction, the entry commits or rolls back together with the change it describes.
 */
export async function writeAudit(
  db: Kysely<Database> | Transaction<Database>,
  actor: Actor,
  action: string,
  detail: Record<string, unknown>,
  now: number,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      company_id: actor.companyId,
      user_id: actor.userId,
      actor_email: actor.email,
      action,
      detail: JSON.stringify(detail),
      at: now,
    })
    .execute();
}

/** The company's audit entries, newest first, a page at a time (before: an entry id). */
export async function listAudit(
  db: Kysely<Database>,
  companyId: number,
  before: number | null,
  limit: number,
): Promise<AuditEntry[]> {
  let query = db
    .selectFrom('audit_log')
    .select(['id', 'at', 'actor_email', 'action', 'detail'])
    .where('company_id', '=', companyId);
  // Ids 1 to 5 with a limit of 2 give 5, 4; `before` 4 then gives 3, 2.
  if (before !== null) query = query.where('id', '<', before);
  const rows = await query.orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    actorEmail: row.actor_email,
    action: row.action,
    detail: JSON.parse(row.detail) as unknown,
  }));
}
