import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { DEFAULTS } from '../defaults';
import { migrateToLatest } from './migrations';
import { underStartupLock } from './startupLock';
import type { Database, Dialect } from './schema';

export type { Dialect } from './schema';

export interface DatabaseOptions {
  /** Folder that holds the SQLite file (and the file store). */
  dataDir: string;
  /** PostgreSQL connection string; empty or absent: SQLite. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests give each run its own). */
  postgresSchema?: string;
}

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** On PostgreSQL: where it is, for connections of their own (listening for announcements). */
  postgres?: { url: string; schema?: string };
  /** Runs `work` while no other server starting on this database runs its own. */
  underStartupLock<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'ostrel.sqlite';

// pg hands 64-bit integers (millisecond times, counts) back as text; ours all fit a double.
const BIGINT_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === BIGINT_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

function openSqlite(dataDir: string): Kysely<Database> {
  mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDatabase(join(dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma(`busy_timeout = ${DEFAULTS.database.sqliteBusyTimeoutMs}`);
  // FULL: in WAL mode NORMAL may roll back the last commits on a power cut, and a lead the
  // phone was told is saved must stay saved.
  file.pragma('synchronous = FULL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
}

function openPostgres(url: string, schema: string | undefined): Kysely<Database> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw new Error('invalid PostgreSQL schema name');
  }
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: DEFAULTS.database.postgresPoolSize,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  const url = options.databaseUrl?.trim() ?? '';
  const dialect: Dialect = url ? 'postgres' : 'sqlite';
  const db =
    dialect === 'postgres'
      ? openPostgres(url, options.postgresSchema)
      : openSqlite(options.dataDir);
  const database = { db: db as Kysely<unknown>, dialect, dataDir: options.dataDir };
  const locked = <T>(work: () => Promise<T>) => underStartupLock(database, work);
  try {
    const schema = dialect === 'postgres' ? options.postgresSchema : undefined;
    await locked(() => migrateToLatest(db as Kysely<unknown>, dialect, schema));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    dialect,
    ...(dialect === 'postgres'
      ? { postgres: { url, ...(options.postgresSchema ? { schema: options.postgresSchema } : {}) } }
      : {}),
    underStartupLock: locked,
    close: () => db.destroy(),
  };
}
