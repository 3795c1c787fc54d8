import type { Kysely } from 'kysely';
import { clearAccountFailures } from '../auth/loginFailures';
import { hashPassword } from '../auth/passwords';
import { revokeTokens } from '../auth/tokens';
import { endSessionsOf } from '../console/session/sessions';
import type { Role } from '../../wire/console';
import type { Database } from '../db/schema';
import { emailOf, setPasswordHash, setUserFlags } from './queries';

// What the admin commands and the console do to an account alike.

/** Activates or deactivates a user; a deactivated user is logged out on phones and console. */
export async function setActive(
  db: Kysely<Database>,
  userId: number,
  active: boolean,
  now: number,
): Promise<void> {
  await setUserFlags(db, userId, { activated: active });
  if (!active) {
    await revokeTokens(db, userId, now);
    await endSessionsOf(db, userId, now);
  }
}

/**
 * A new password: every phone and console session of the user and any slow-down end; only
 * `keepSessionId`, the console session of a user changing their own password, stays.
 */
export async function replacePassword(
  db: Kysely<Database>,
  userId: number,
  password: string,
  now: number,
  keepSessionId?: number,
): Promise<void> {
  await setPasswordHash(db, userId, await hashPassword(password));
  await clearAccountFailures(db, await emailOf(db, userId));
  await revokeTokens(db, userId, now);
  await endSessionsOf(db, userId, now, keepSessionId);
}

/**
 * Gives a user a new role. Any change ends the user's console sessions for good: a session
 * started under the old role never comes back with the new one, nor when the old is restored.
 */
export async function setRole(
  db: Kysely<Database>,
  userId: number,
  role: Role,
  now: number,
): Promise<boolean> {
  const current = await db
    .selectFrom('users')
    .select('role')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (current.role === role) return false;
  await setUserFlags(db, userId, { role });
  await endSessionsOf(db, userId, now);
  return true;
}
