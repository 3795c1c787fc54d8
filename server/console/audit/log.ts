import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import type { AuditEntry } from '../../../wire/console';

/** Who made a change: a user (console or phone), or the operator at the command line. */
export interface Actor {
  userId: number | null;
  companyId: number;
  email: string;
}

type Db = Kysely<Database> | Transaction<Database>;

export async function writeAudit(
  db: Db,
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

/** A user as the actor of a change, or null when there is no such user. */
export async function userActor(db: Db, userId: number): Promise<Actor | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'company_id', 'email'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row ? { userId: row.id, companyId: row.company_id, email: row.email } : null;
}

/**
 * Notes a refused console sign-in in the audit log of the account's company; false when the
 * address belongs to no account (there is no company to tell).
 */
export async function auditFailedSignIn(
  db: Db,
  email: string,
  reason: string,
  address: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'company_id', 'email'])
    .where('email', '=', email)
    .executeTakeFirst();
  if (!row) return false;
  await writeAudit(
    db,
    { userId: row.id, companyId: row.company_id, email: row.email },
    'sign-in failed',
    { reason, address },
    now,
  );
  return true;
}

/** A card's field changes as the audit log keeps them: the field's type, before and after. */
export async function fieldChanges(
  db: Db,
  cardId: number,
  changes: { id: number; value: string }[],
): Promise<{ leadId: number | null; changes: { field: string; from: string; to: string }[] }> {
  const [card, fields] = await Promise.all([
    db.selectFrom('cards').select('lead_id').where('id', '=', cardId).executeTakeFirst(),
    db
      .selectFrom('card_fields')
      .select(['id', 'type', 'value'])
      .where('card_id', '=', cardId)
      .execute(),
  ]);
  const before = new Map(fields.map((field) => [field.id, field]));
  return {
    leadId: card?.lead_id ?? null,
    changes: changes
      .filter((change) => before.get(change.id)?.value !== change.value)
      .map((change) => ({
        field: before.get(change.id)?.type ?? String(change.id),
        from: before.get(change.id)?.value ?? '',
        to: change.value,
      })),
  };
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
