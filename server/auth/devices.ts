import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hashToken } from './tokens';

// A device that has logged in to an account before keeps a token of its own (the app in its
// store, the console in a cookie). A login with it is counted under that device, not under the
// shared network address, so a hall's typos or a stranger's spray do not keep it out. It only
// lifts the address-wide limits; the password is checked as always. Only its hash is kept.

const DAY_MS = 24 * 60 * 60 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The token's hash when it names a device that has logged in to `account`, else null. */
export async function knownDevice(
  db: Kysely<Database>,
  token: string | null,
  account: string,
  now: number,
  lifetimeDays: number,
): Promise<string | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('login_devices')
    .select('token_hash')
    .where('token_hash', '=', tokenHash)
    .where('account', '=', account)
    .where('last_used_at', '>', now - lifetimeDays * DAY_MS)
    .executeTakeFirst();
  return row ? tokenHash : null;
}

/**
 * A new device token for the account; the device shows it at its next logins. An account keeps
 * its `keep` most recently used devices: an old app that never shows its token gets a new one
 * at every login, and those must not pile up.
 */
export async function issueDevice(
  db: Kysely<Database>,
  account: string,
  now: number,
  keep: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('login_devices')
    .values({ token_hash: hashToken(token), account, created_at: now, last_used_at: now })
    .execute();
  await db
    .deleteFrom('login_devices')
    .where('account', '=', account)
    .where('token_hash', 'not in', (recent) =>
      recent
        .selectFrom('login_devices')
        .select('token_hash')
        .where('account', '=', account)
        .orderBy('last_used_at', 'desc')
        .orderBy('created_at', 'desc')
        .limit(keep),
    )
    .execute();
  return token;
}

/** A right password from a known device keeps its token alive. */
export async function touchDevice(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('login_devices')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function pruneDevices(
  db: Kysely<Database>,
  now: number,
  lifetimeDays: number,
): Promise<void> {
  await db
    .deleteFrom('login_devices')
    .where('last_used_at', '<=', now - lifetimeDays * DAY_MS)
    .execute();
}
