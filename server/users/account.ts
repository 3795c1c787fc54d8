import type { Kysely } from 'kysely';
import { clearAccountFailures } from '../auth/loginFailures';
import { hashPassword } from '../auth/passwords';
import { revokeTokens } from '../auth/tokens';
import { endSessionsOf } from '../console/sessions';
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

/** A new password: every phone and console session of the user and any slow-down end. */
export async function replacePassword(
  db: Kysely<Database>,
  userId: number,
  password: string,
  now: number,
): Promise<void> {
  await setPasswordHash(db, userId, await hashPassword(password));
  await clearAccountFailures(db, await emailOf(db, userId));
  await revokeTokens(db, userId, now);
  await endSessionsOf(db, userId, now);
}
