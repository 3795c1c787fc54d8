import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { DEFAULTS } from '../defaults';
import type { Dialect } from './schema';

// Any number of servers may start at once on one empty database: the schema steps and the
// first-start seed run one server at a time, the others wait and then find them done.

const WAIT_MS = DEFAULTS.database.startupWaitMs;
// How often SQLite's file lock is tried while another server holds it.
const RETRY_MS = 25;

export const SQLITE_LOCK_FILE = 'ostrel-start.sqlite';

/**
 * Runs `work` while this process alone holds the start-up lock of the database: on PostgreSQL
 * a session advisory lock per schema, on SQLite the write lock of a small file beside the
 * database (the database's own would also stop this process's writes).
 */
export async function underStartupLock<T>(
  database: { db: Kysely<unknown>; dialect: Dialect; dataDir: string },
  work: () => Promise<T>,
): Promise<T> {
  if (database.dialect === 'sqlite') return underSqliteLock(database.dataDir, work);
  return database.db.connection().execute(async (session) => {
    const key = sql`hashtext(${'ostrel start-up '} || current_schema())`;
    await sql`set lock_timeout = ${sql.lit(WAIT_MS)}`.execute(session);
    await sql`select pg_advisory_lock(${key})`.execute(session);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(session);
      await sql`reset lock_timeout`.execute(session);
    }
  });
}

async function underSqliteLock<T>(dataDir: string, work: () => Promise<T>): Promise<T> {
  // Asked without waiting and tried again later: a synchronous wait would also stop this
  // process's own holder, when two servers start in one process.
  const lock = new SqliteDatabase(join(dataDir, SQLITE_LOCK_FILE), { timeout: 0 });
  try {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      try {
        lock.exec('begin immediate');
        break;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline)
          throw error;
        await new Promise((retry) => setTimeout(retry, RETRY_MS));
      }
    }
    // A process that dies holding the lock loses it with its file handle.
    try {
      return await work();
    } finally {
      lock.exec('rollback');
    }
  } finally {
    lock.close();
  }
}
