/*
 * Tells Postgres from SQLite by the adapter behind the Kysely instance; whatever is not Postgres
 * counts as SQLite.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Dialect } from '../db/database';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database shape
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
