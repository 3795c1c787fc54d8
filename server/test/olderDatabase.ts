import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { expect } from 'vitest';
import { openDatabase, SQLITE_FILE, type DatabaseOptions } from '../db/database';
import { migrations } from '../db/migrations';
import { underSchemaLock } from './harness';

/**
 * A database left at an earlier step (SQLite without `url`, else a schema of its own), and how to
 * open it with today's code; what it leaves behind is removed by the steps pushed on `cleanup`.
 */
export async function olderDatabase(
  url: string | undefined,
  lastStep: string,
  cleanup: (() => Promise<void>)[],
): Promise<{ db: Kysely<unknown>; options: DatabaseOptions }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-step-'));
  cleanup.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  if (!url) {
    const db = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(join(dataDir, SQLITE_FILE)) }),
    });
    const provider = { getMigrations: async () => migrations('sqlite') };
    const { error } = await new Migrator({ db, provider }).migrateTo(lastStep);
    expect(error).toBeUndefined();
    return { db, options: { dataDir } };
  }
  const schema = `s_${Math.random().toString(16).slice(2, 14)}`;
  await underSchemaLock(url, (client) => client.query(`create schema ${schema}`));
  cleanup.push(() =>
    underSchemaLock(url, (client) => client.query(`drop schema ${schema} cascade`)).then(() => {}),
  );
  const db = new Kysely<unknown>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: url, options: `-c search_path=${schema}` }),
    }),
  });
  const provider = { getMigrations: async () => migrations('postgres') };
  const { error } = await underSchemaLock(url, () =>
    new Migrator({ db, provider, migrationTableSchema: schema }).migrateTo(lastStep),
  );
  expect(error).toBeUndefined();
  return { db, options: { dataDir, databaseUrl: url, postgresSchema: schema } };
}

/**
 * Opens such a database with today's code. On PostgreSQL its steps run under the test-schema
 * lock: the migrator looks at every schema's tables, and one dropped by another test meanwhile
 * fails the step ("schema … does not exist").
 */
export function openUpgraded(options: DatabaseOptions): ReturnType<typeof openDatabase> {
  const url = options.databaseUrl;
  return url ? underSchemaLock(url, () => openDatabase(options)) : openDatabase(options);
}
