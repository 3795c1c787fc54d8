import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

// Login attempts per client address, right or wrong: a bucket of `burst` attempts that refills
// at `perMinute`. A flood from one address is refused at once, before any hash, so it slows
// only itself. Kept in the database, so that every server counts into the same bucket.
export interface AttemptLimitSettings {
  burst: number;
  perMinute: number;
}

const real = (value: number) => sql`cast(${value} as double precision)`;
const big = (value: number) => sql`cast(${value} as bigint)`;

/** Takes one attempt for the key; gives 0 when it may go on, else the ms to wait. */
export async function takeAttempt(
  db: Kysely<Database>,
  key: string,
  now: number,
  settings: AttemptLimitSettings,
): Promise<number> {
  const perMs = settings.perMinute / 60_000;
  const refilled = sql`login_attempts.tokens + (${big(now)} - login_attempts.at) * ${real(perMs)}`;
  const available = sql`case when ${refilled} > ${real(settings.burst)} then ${real(settings.burst)}
    else ${refilled} end`;
  const { rows } = await sql<{ tokens: number; taken: number }>`
    insert into login_attempts (key, tokens, at, taken)
    values (${key}, ${real(settings.burst - 1)}, ${big(now)}, 1)
    on conflict (key) do update set
      tokens = case when ${available} >= 1 then ${available} - 1 else ${available} end,
      taken = case when ${available} >= 1 then 1 else 0 end,
      at = ${big(now)}
    returning tokens, taken`.execute(db);
  const [row] = rows;
  if (!row || Number(row.taken) === 1) return 0;
  return Math.max(1, Math.ceil((1 - Number(row.tokens)) / perMs));
}

/** Drops buckets that have been full again for long. */
export async function pruneAttempts(
  db: Kysely<Database>,
  now: number,
  settings: AttemptLimitSettings,
): Promise<void> {
  const refillMs = (settings.burst / settings.perMinute) * 60_000;
  await db
    .deleteFrom('login_attempts')
    .where('at', '<', now - refillMs)
    .execute();
}
