import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { afterFailure, CLEARED, type FailureState, type ThrottleSettings } from './throttle';

// The slow-downs of the login, in the database so that they hold across restarts and servers.
// Rows are named by hashes: an e-mail field can be long, and typed text is not kept.

const digest = (...parts: string[]): string =>
  createHash('sha256').update(parts.join('\n')).digest('hex');

/** The account as typed (normalised), known or not. */
export const accountKey = (email: string): string => digest('account', email);
/** One account tried from one client address. */
export const pairKey = (email: string, address: string): string => digest('pair', email, address);
/** Every account tried from one client address. */
export const addressKey = (address: string): string => digest('address', address);

export async function loadFailures(
  db: Kysely<Database>,
  keys: string[],
): Promise<Map<string, FailureState>> {
  const rows = await db
    .selectFrom('login_failures')
    .select(['key', 'failed_logins', 'last_failed_at', 'locked_until'])
    .where('key', 'in', keys)
    .execute();
  const states = new Map<string, FailureState>(keys.map((key) => [key, CLEARED]));
  for (const row of rows) states.set(row.key, row);
  return states;
}

/** Counts one more wrong password under `key`; `freeFailures` go by before it slows down. */
export async function recordFailure(
  db: Kysely<Database>,
  key: string,
  account: string | null,
  now: number,
  settings: ThrottleSettings,
  freeFailures = 0,
): Promise<void> {
  const before = (await loadFailures(db, [key])).get(key)!;
  const next = afterFailure(before, now, settings, freeFailures);
  const row = {
    failed_logins: next.failed_logins,
    last_failed_at: now,
    locked_until: next.locked_until,
  };
  await db
    .insertInto('login_failures')
    .values({ key, account, ...row })
    .onConflict((conflict) => conflict.column('key').doUpdateSet(row))
    .execute();
}

export async function clearFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', key).execute();
}

/** Ends every slow-down of one account, from whatever address (after a password reset). */
export async function clearAccountFailures(db: Kysely<Database>, email: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', accountKey(email)).execute();
}

/** Drops rows whose failures are forgotten anyway. */
export async function pruneFailures(
  db: Kysely<Database>,
  now: number,
  settings: ThrottleSettings,
): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('last_failed_at', '<', now - settings.quietPeriodMs - settings.maxDelayMs)
    .execute();
}
