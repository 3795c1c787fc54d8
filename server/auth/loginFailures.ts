import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { CLEARED, waitRemaining, type FailureState, type ThrottleSettings } from './throttle';

// The slow-downs of the login, in the database so that they hold across restarts and servers.
// Rows are named by hashes: an e-mail field can be long, and typed text is not kept.

const digest = (...parts: string[]): string =>
  createHash('sha256').update(parts.join('\n')).digest('hex');

/** The account as typed (normalised), known or not. */
export const accountKey = (email: string): string => digest('account', email);
/** One account tried from one client address. */
export const pairKey = (email: string, address: string): string => digest('pair', email, address);
/** One account tried from a device that has logged in to it before (by its token's hash). */
export const deviceKey = (email: string, deviceHash: string): string =>
  digest('device', email, deviceHash);
/** Every account tried from one client address. */
export const addressKey = (address: string): string => digest('address', address);

export async function loadFailure(db: Kysely<Database>, key: string): Promise<FailureState> {
  const row = await db
    .selectFrom('login_failures')
    .select(['failed_logins', 'last_failed_at', 'locked_until'])
    .where('key', '=', key)
    .executeTakeFirst();
  return row ?? CLEARED;
}

export type Counted = { counted: true } | { counted: false; waitMs: number };

const big = (value: number) => sql`cast(${value} as bigint)`;

/**
 * Counts one failure under `key` in one statement, unless the key is slowed down just now:
 * of parallel attempts on any number of servers, one is counted and the others are told to
 * wait. `freeFailures` pass without delay within a window of the quiet period; past them (or
 * from the first for `freeFailures` 0) each failure doubles the delay, up to the cap. The
 * count starts afresh after a quiet period, or when a window that stayed within its free
 * failures is over.
 */
export async function countFailure(
  db: Kysely<Database>,
  key: string,
  account: string | null,
  now: number,
  settings: ThrottleSettings,
  freeFailures = 0,
): Promise<Counted> {
  const { baseDelayMs, maxDelayMs, quietPeriodMs } = settings;
  const free = sql`cast(${freeFailures} as integer)`;
  const fresh = sql`(login_failures.last_failed_at <= ${big(now - quietPeriodMs)} or (
    coalesce(login_failures.window_started_at, login_failures.last_failed_at) <= ${big(now - quietPeriodMs)}
    and login_failures.failed_logins <= ${free}))`;
  const failures = sql`case when ${fresh} then 1 else login_failures.failed_logins + 1 end`;
  const doubled = sql`2 * (login_failures.locked_until - login_failures.last_failed_at)`;
  const delay = sql`case
    when ${fresh} or login_failures.locked_until is null or ${doubled} < ${big(baseDelayMs)}
      then ${big(baseDelayMs)}
    when ${doubled} > ${big(maxDelayMs)} then ${big(maxDelayMs)}
    else ${doubled} end`;
  const firstLock = freeFailures >= 1 ? null : now + baseDelayMs;
  const { rows } = await sql<{ failed_logins: number }>`
    insert into login_failures
      (key, account, failed_logins, last_failed_at, locked_until, window_started_at)
    values (${key}, ${account}, 1, ${big(now)}, ${firstLock === null ? null : big(firstLock)}, ${big(now)})
    on conflict (key) do update set
      failed_logins = ${failures},
      window_started_at = case when ${fresh} then ${big(now)}
        else coalesce(login_failures.window_started_at, login_failures.last_failed_at) end,
      last_failed_at = ${big(now)},
      locked_until = case when ${failures} <= ${free} then null else ${big(now)} + ${delay} end
    where login_failures.locked_until is null or login_failures.locked_until <= ${big(now)}
    returning failed_logins`.execute(db);
  if (rows.length > 0) return { counted: true };
  const waitMs = waitRemaining(await loadFailure(db, key), now);
  // Unlocked between the two statements: a parallel success cleared it; count again.
  return waitMs > 0
    ? { counted: false, waitMs }
    : countFailure(db, key, account, now, settings, freeFailures);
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
