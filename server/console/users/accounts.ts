/*
 * Lists, creates and looks up the users of one company and resets their passwords. User rows are
 * read and written through the shared query and account functions; only the count of live tokens
 * is queried here. Broken rules are thrown as ConsoleRefusal, whose message the console's error
 * handler shows with status 400. resetPassword does not check the company, so the id must have
 * gone through ownUser before.
 */
import type { Role, UserRow } from '../../../wire/console';
import type { Kysely } from 'kysely';
import { generatePassword, hashPassword } from '../../auth/passwords';
import type { Database } from '../../db/schema';
import { DEFAULTS } from '../../defaults';
import { replacePassword } from '../../users/account';
import {
  insertUser,
  normaliseEmail,
  userByEmail,
  userOfCompany,
  usersOfCompany,
} from '../../users/queries';
import { ConsoleRefusal } from '../http';

export async function listUsers(
  db: Kysely<Database>,
  companyId: number,
  now: number,
): Promise<UserRow[]> {
  const users = await usersOfCompany(db, companyId);
  // A token counts while it is not revoked and expires later than now; one that expires exactly
  // now is left out.
  const tokens = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('users.company_id', '=', companyId)
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.expires_at', '>', now)
    .groupBy('tokens.user_id')
    .execute();
  // If user 7 has two live tokens and user 8 none, the map holds only 7 with 2, and 8 gets its 0
  // from the fallback below.
  const live = new Map(tokens.map((row) => [row.user_id, Number(row.n)]));
  return users.map((user) => ({
    id: user.id,
    email: user.email,
    active: user.activated === 1,
    role: user.role,
    createdAt: user.created_at,
    liveTokens: live.get(user.id) ?? 0,
  }));
}

/** Creates an activated user of the company; gives the generated first password. */
export async function addUser(
  db: Kysely<Database>,
  companyId: number,
  rawEmail: string,
  role: Role,
  now: number,
): Promise<{ id: number; email: string; password: string }> {
  // Normalised first, so that the format check, the search for a duplicate and the stored row all
  // use the same spelling.
  const email = normaliseEmail(rawEmail);
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254)
    throw new ConsoleRefusal('This is not an e-mail address.');
  // Comes before the password is hashed, which is slow on purpose and would be wasted on a refused
  // address.
  if (await userByEmail(db, email))
    throw new ConsoleRefusal('A user with this e-mail address exists already.');
  const password = generatePassword();
  const id = await insertUser(db, {
    companyId,
    email,
    passwordHash: await hashPassword(password),
    activated: true,
    role,
    createdAt: now,
  });
  return { id, email, password };
}

/** The company's user, or a refusal: another company's user is one that does not exist. */
export async function ownUser(
  db: Kysely<Database>,
  companyId: number,
  userId: number,
): Promise<{ id: number; email: string; activated: number; role: Role }> {
  const user = await userOfCompany(db, companyId, userId);
  if (!user) throw new ConsoleRefusal('There is no such user.');
  return user;
}

/**
 * A new password, generated unless given; every phone and console session of the user ends
 * but `keepSessionId` (an administrator's own, who stays signed in).
 */
export async function resetPassword(
  db: Kysely<Database>,
  userId: number,
  now: number,
  given?: string,
  keepSessionId?: number,
): Promise<string> {
  // Only a missing password is replaced by a generated one; an empty text counts as given and goes
  // on to the length check.
  const password = given ?? generatePassword();
  if (password.length < MIN_PASSWORD_CHARS)
    throw new ConsoleRefusal(
      `The new password must have at least ${MIN_PASSWORD_CHARS} characters.`,
    );
  // Reached only after the length check, so a refused password leaves the old one and all sessions
  // as they were.
  await replacePassword(db, userId, password, now, keepSessionId);
  return password;
}

/**
 * May stand below its use, because resetPassword reads it when called, after the module has
 * loaded.
 */
const MIN_PASSWORD_CHARS = DEFAULTS.console.minPasswordChars;
