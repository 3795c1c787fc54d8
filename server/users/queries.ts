import type { Kysely } from 'kysely';
import type { Role } from '../../wire/console';
import type { Database } from '../db/schema';

// Every read and write of the users table. Booleans are stored as 0/1.

type Db = Kysely<Database>;

/** E-mail addresses are stored and looked up in this form. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The whole stored user, by normalised e-mail address. */
export function userByEmail(db: Db, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** A user of the company, or undefined: another company's user is one that does not exist. */
export function userOfCompany(db: Db, companyId: number, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'activated', 'role'])
    .where('id', '=', userId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}

export function usersOfCompany(db: Db, companyId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'activated', 'role', 'created_at'])
    .where('company_id', '=', companyId)
    .orderBy('email')
    .execute();
}

/** How many users each company has; companies without users are left out. */
export async function userCounts(db: Db): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('users')
    .select(['company_id', (eb) => eb.fn.countAll<number>().as('users')])
    .groupBy('company_id')
    .execute();
  return new Map(rows.map((row) => [row.company_id, Number(row.users)]));
}

export async function emailOf(db: Db, userId: number): Promise<string> {
  const { email } = await db
    .selectFrom('users')
    .select('email')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return email;
}

export interface UserValues {
  companyId: number;
  /** Normalised. */
  email: string;
  passwordHash: string;
  activated: boolean;
  role: Role;
  createdAt: number;
}

/** Stores a new user; gives its id. */
export async function insertUser(db: Db, user: UserValues): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      company_id: user.companyId,
      email: user.email,
      password_hash: user.passwordHash,
      activated: user.activated ? 1 : 0,
      created_at: user.createdAt,
      role: user.role,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function setUserFlags(
  db: Db,
  userId: number,
  flags: { activated?: boolean; role?: Role },
): Promise<void> {
  await db
    .updateTable('users')
    .set({
      ...(flags.activated === undefined ? {} : { activated: flags.activated ? 1 : 0 }),
      ...(flags.role === undefined ? {} : { role: flags.role }),
    })
    .where('id', '=', userId)
    .execute();
}

/** A new password hash (the caller ends the account's slow-downs, tokens and sessions). */
export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}
