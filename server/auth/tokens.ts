import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface Caller {
  userId: number;
  companyId: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new bearer token; only its hash is kept. */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  now: number,
  lifetimeDays: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + Math.round(lifetimeDays * DAY_MS),
      revoked_at: null,
    })
    .execute();
  return token;
}

/** The caller a token belongs to, or null for a missing, unknown, revoked or expired token. */
export async function findCaller(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<Caller | null> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id as userId', 'users.company_id as companyId', 'users.activated as activated'])
    .where('tokens.token_hash', '=', hashToken(token))
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.expires_at', '>', now)
    .executeTakeFirst();
  if (!row || row.activated !== 1) return null;
  return { userId: row.userId, companyId: row.companyId };
}

/** Revokes every live token of a user; gives how many there were. */
export async function revokeTokens(
  db: Kysely<Database>,
  userId: number,
  now: number,
): Promise<number> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
