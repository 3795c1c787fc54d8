/*
 * Keeps console sessions as database rows from sign-in to clean-up. The cookie's token leaves
 * startSession in plain form but is stored as a hash, so findSession hashes the token it is given
 * and looks for that. Ending a session only stamps ended_at: lookups reject it from then on, and
 * pruneSessions deletes the row later. The current time is passed in as milliseconds, so callers
 * must use one clock for all of these functions.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { CONSOLE_ROLES, type Role } from '../../../wire/console';
import { hashToken } from '../../auth/tokens';
import type { Database } from '../../db/schema';
import { DEFAULTS } from '../../defaults';

export const SESSION_COOKIE = 'ostrel_console';

export interface ConsoleUser {
  sessionId: number;
  userId: number;
  companyId: number;
  email: string;
  companyName: string;
  /**
   * Stored as it is, unlike the cookie's token, because the page is given it again whenever it
   * reads its session.
   */
  csrfToken: string;
  role: Role;
}

/** Forgets sessions that ended or expired a day ago or longer. */
export async function pruneSessions(db: Kysely<Database>, now: number): Promise<void> {
  // A comparison with NULL is not true in SQL, so a session that was not ended can only match
  // through its expiry.
  const dayAgo = now - 24 * 3_600_000;
  await db
    .deleteFrom('console_sessions')
    .where((eb) => eb.or([eb('expires_at', '<', dayAgo), eb('ended_at', '<', dayAgo)]))
    .execute();
}

/** Starts a session; gives the cookie's token (only its hash is kept) and the anti-forgery token. */
export async function startSession(
  db: Kysely<Database>,
  userId: number,
  now: number,
): Promise<{ token: string; csrfToken: string; expiresAt: number }> {
  // 32 bytes make 43 base64url characters, which fits the length and alphabet that findSession
  // demands. A change of size or encoding must keep to that pattern.
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  const expiresAt = now + DEFAULTS.console.sessionHours * 3_600_000;
  await db
    .insertInto('console_sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      csrf_token: csrfToken,
      created_at: now,
      expires_at: expiresAt,
      ended_at: null,
    })
    .execute();
  return { token, csrfToken, expiresAt };
}

/** The console user behind a live session, or null (ended, expired, inactive, or staff now). */
export async function findSession(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<ConsoleUser | null> {
  // Text that cannot be a token is turned away before any hashing or query.
  if (!/^[A-Za-z0-9_-]{20,200}$/.test(token)) return null;
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('users', 'users.id', 'console_sessions.user_id')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'console_sessions.id as sessionId',
      'console_sessions.csrf_token as csrfToken',
      'users.id as userId',
      'users.company_id as companyId',
      'users.email as email',
      'users.activated as activated',
      'users.role as role',
      'companies.name as companyName',
    ])
    .where('console_sessions.token_hash', '=', hashToken(token))
    .where('console_sessions.ended_at', 'is', null)
    .where('console_sessions.expires_at', '>', now)
    .executeTakeFirst();
  // The account's state is read anew on each lookup, so a deactivation or a lost console role
  // takes effect even while the session row is still open.
  if (!row || row.activated !== 1 || !CONSOLE_ROLES.includes(row.role)) return null;
  return {
    sessionId: row.sessionId,
    userId: row.userId,
    companyId: row.companyId,
    email: row.email,
    companyName: row.companyName,
    csrfToken: row.csrfToken,
    role: row.role,
  };
}

export function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws when the lengths differ, so they are compared first. For equal lengths
  // the time taken does not tell where the tokens differ.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Touches open sessions only: ending one twice keeps the first ended_at, so its deletion is not
 * put off.
 */
async function endWhere(
  db: Kysely<Database>,
  column: 'id' | 'user_id',
  value: number,
  now: number,
  exceptSessionId?: number,
): Promise<void> {
  let update = db
    .updateTable('console_sessions')
    .set({ ended_at: now })
    .where(column, '=', value)
    .where('ended_at', 'is', null);
  // Kysely's builders are immutable; without the assignment the exception would be lost and the
  // kept session ended too.
  if (exceptSessionId !== undefined) update = update.where('id', '<>', exceptSessionId);
  await update.execute();
}

export function endSession(db: Kysely<Database>, sessionId: number, now: number): Promise<void> {
  return endWhere(db, 'id', sessionId, now);
}

/** Ends every console session of a user (password reset, deactivation, a new role), but one. */
export function endSessionsOf(
  db: Kysely<Database>,
  userId: number,
  now: number,
  exceptSessionId?: number,
): Promise<void> {
  return endWhere(db, 'user_id', userId, now, exceptSessionId);
}
