import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseTargets, targetTitle, underSchemaLock } from '../test/harness';
import { openDatabase, SQLITE_FILE, type OpenDatabase } from './database';
import { migrations } from './migrations';

// The schema the migrations leave behind, in a stable text: a change to a written migration
// shows up here as a difference to the stored snapshot.

async function sqliteSchema(db: Kysely<unknown>): Promise<string> {
  const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master
    where name not like 'kysely_%' and name <> 'sqlite_sequence'
    order by type, name`.execute(db);
  return rows.map((row) => `${row.type} ${row.name}\n${row.sql ?? '(implicit)'}`).join('\n\n');
}

async function postgresSchema(db: Kysely<unknown>): Promise<string> {
  const columns = await sql<Record<string, string | null>>`
    select table_name, column_name, data_type, is_nullable, column_default
    from information_schema.columns
    where table_schema = current_schema() and table_name not like 'kysely_%'
    order by table_name, ordinal_position`.execute(db);
  const constraints = await sql<Record<string, string | null>>`
    select rel.relname as table_name, con.conname, pg_get_constraintdef(con.oid) as definition
    from pg_constraint con join pg_class rel on rel.oid = con.conrelid
    where rel.relnamespace = current_schema()::regnamespace and rel.relname not like 'kysely_%'
    order by rel.relname, con.conname`.execute(db);
  const indexes = await sql<Record<string, string | null>>`
    select tablename, indexname, replace(indexdef, current_schema() || '.', '') as indexdef
    from pg_indexes
    where schemaname = current_schema() and tablename not like 'kysely_%'
    order by tablename, indexname`.execute(db);
  const lines = (rows: Record<string, string | null>[]) =>
    rows.map((row) => Object.values(row).join(' | ')).join('\n');
  return [lines(columns.rows), lines(constraints.rows), lines(indexes.rows)].join('\n\n');
}

async function migrationNames(db: Kysely<unknown>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select name from kysely_migration order by name`.execute(db);
  return rows.map((row) => row.name);
}

const MIGRATION_NAMES = [
  '0001_initial',
  '0002_readout',
  '0003_login_failures',
  '0004_console',
  '0005_auth_devices',
  '0006_leads_capture_search_texts',
  '0007_queue_heartbeat',
  '0008_roles',
  '0009_events',
  '0010_qualification',
  '0011_webhooks',
  '0012_mail',
  '0013_consents',
  '0014_people',
  '0015_merges',
  '0016_unused_columns',
];

const cleanup: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function freshDatabase(url: string | undefined): Promise<OpenDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-schema-'));
  cleanup.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  if (!url) {
    const store = await openDatabase({ dataDir });
    cleanup.push(() => store.close());
    return store;
  }
  const schema = `s_${Math.random().toString(16).slice(2, 14)}`;
  const store = await underSchemaLock(url, async (client) => {
    await client.query(`create schema ${schema}`);
    return openDatabase({ dataDir, databaseUrl: url, postgresSchema: schema });
  });
  cleanup.push(async () => {
    await store.close();
    await underSchemaLock(url, (client) => client.query(`drop schema ${schema} cascade`));
  });
  return store;
}

for (const target of databaseTargets()) {
  describe.skipIf(target.skipReason)(`the migrations on ${targetTitle(target)}`, () => {
    it('build the stored schema and record every step under its name', async () => {
      const store = await freshDatabase(target.url);
      const db = store.db as Kysely<unknown>;
      const schema = store.dialect === 'postgres' ? postgresSchema(db) : sqliteSchema(db);
      await expect(await schema).toMatchFileSnapshot(`./__snapshots__/schema.${store.dialect}.txt`);
      expect(await migrationNames(db)).toEqual(MIGRATION_NAMES);
    });
  });
}

describe('a SQLite database made by an earlier version', () => {
  it.each(MIGRATION_NAMES.slice(0, -1))(
    'opens after step %s and ends with the same schema',
    async (last) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-schema-'));
      cleanup.push(async () => rmSync(dataDir, { recursive: true, force: true }));
      const older = new Kysely<unknown>({
        dialect: new SqliteDialect({ database: new SqliteDatabase(join(dataDir, SQLITE_FILE)) }),
      });
      const provider = { getMigrations: async () => migrations('sqlite') };
      const { error } = await new Migrator({ db: older, provider }).migrateTo(last);
      await older.destroy();
      expect(error).toBeUndefined();
      const store = await openDatabase({ dataDir });
      cleanup.push(() => store.close());
      const db = store.db as Kysely<unknown>;
      await expect(await sqliteSchema(db)).toMatchFileSnapshot('./__snapshots__/schema.sqlite.txt');
      expect(await migrationNames(db)).toEqual(MIGRATION_NAMES);
    },
  );
});
