/*
 * Does the database work behind the administration of a company's users. Listing, adding and
 * looking up take a company id; the functions that change an existing user go by the user id
 * alone, so callers must first put that id through ownUser. Deactivating a user and resetting a
 * password also end the phone tokens and console sessions, so that access gained earlier does not
 * outlive the change.
 */
import type { UserRow } from '../../wire/console';
import type { Kysely } from 'kysely';
import { clearAccountFailures } from '../auth/loginFailures';
import { generatePassword, hashPassword } from '../auth/passwords';
import { CLEARED } from '../auth/throttle';
import { revokeTokens } from '../auth/tokens';
import type { Database } from '../db/schema';
import { normaliseEmail } from '../routes/authorize';
import { endSessionsOf } from './sessions';

/** A refusal that the console shows to the administrator as it is. */
export class ConsoleRefusal extends Error {}

export async function listUsers(
  db: Kysely<Database>,
  companyId: number,
  now: number,
): Promise<UserRow[]> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'email', 'activated', 'is_admin', 'created_at'])
    .where('company_id', '=', companyId)
    .orderBy('email')
    .execute();
  // One grouped query counts the live tokens of the whole company, instead of one query per user.
  // The join is there to limit it to the company.
  const tokens = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('users.company_id', '=', companyId)
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.expires_at', '>', now)
    .groupBy('tokens.user_id')
    .execute();
  // Users without a live token have no row in the grouped result and get 0 from the fallback
  // below. Number() is needed because some database drivers return counts as text or bigint.
  const live = new Map(tokens.map((row) => [row.user_id, Number(row.n)]));
  return users.map((user) => ({
    id: user.id,
    email: user.email,
    active: user.activated === 1,
    admin: user.is_admin === 1,
    createdAt: user.created_at,
    liveTokens: live.get(user.id) ?? 0,
  }));
}

/** Creates an activated user of the company; gives the generated first password. */
export async function addUser(
  db: Kysely<Database>,
  companyId: number,
  rawEmail: string,
  admin: boolean,
  now: number,
): Promise<{ id: number; email: string; password: string }> {
  const email = normaliseEmail(rawEmail);
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254)
    throw new ConsoleRefusal('This is not an e-mail address.');
  // Not limited to the company: an address in use at another company is refused as well.
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  if (existing) throw new ConsoleRefusal('A user with this e-mail address exists already.');
  const password = generatePassword();
  const { id } = await db
    .insertInto('users')
    .values({
      company_id: companyId,
      email,
      password_hash: await hashPassword(password),
      activated: 1,
      failed_logins: 0,
      last_failed_at: null,
      locked_until: null,
      stylesheet_version_seen: 0,
      logo_version_seen: 0,
      created_at: now,
      is_admin: admin ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The table holds only the hash, so the plain password cannot be read again after this return.
  return { id, email, password };
}

/** The company's user, or a refusal: another company's user is one that does not exist. */
export async function ownUser(
  db: Kysely<Database>,
  companyId: number,
  userId: number,
): Promise<{ id: number; email: string; activated: number; is_admin: number }> {
  // Both conditions are in the query, so a foreign id and an unknown id give the same refusal and
  // cannot be told apart.
  const user = await db
    .selectFrom('users')
    .select(['id', 'email', 'activated', 'is_admin'])
    .where('id', '=', userId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!user) throw new ConsoleRefusal('There is no such user.');
  return user;
}

export async function setActive(
  db: Kysely<Database>,
  userId: number,
  active: boolean,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ activated: active ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
  // Activating again brings nothing back: revoked tokens and ended sessions stay that way, and the
  // user has to sign in anew.
  if (!active) {
    await revokeTokens(db, userId, now);
    await endSessionsOf(db, userId, now);
  }
}

export async function setAdmin(db: Kysely<Database>, userId: number, admin: boolean) {
  await db
    .updateTable('users')
    .set({ is_admin: admin ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

/** A new generated password; every phone and console session of the user ends. */
export async function resetPassword(
  db: Kysely<Database>,
  userId: number,
  now: number,
): Promise<string> {
  const password = generatePassword();
  await db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password), ...CLEARED })
    .where('id', '=', userId)
    .execute();
  // The failures are cleared by e-mail address, while the caller has only the id. For an unknown
  // id the update above changes no row and this read throws.
  const { email } = await db
    .selectFrom('users')
    .select('email')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  await clearAccountFailures(db, email);
  // Done after the new hash is stored; in the other order, a sign-in with the old password could
  // slip in between and survive the reset.
  await revokeTokens(db, userId, now);
  await endSessionsOf(db, userId, now);
  return password;
}
