/*
 * Builds a SQLite file at an older schema step, fills it with one administrator and one ordinary
 * user, and reopens it through openDatabase to see which roles they end up with. The file in the
 * temporary folder is what links the two halves: the older connection writes it and the store
 * upgrades it. The raw inserts rely on the older schema, which still has is_admin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE } from '../database';
import { migrations } from '../migrations';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('turns the administrator flag of earlier databases into roles', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-roles-'));
  dirs.push(dataDir);
  const older = new Kysely<unknown>({
    dialect: new SqliteDialect({ database: new SqliteDatabase(join(dataDir, SQLITE_FILE)) }),
  });
  const provider = { getMigrations: async () => migrations('sqlite') };
  // Kysely's migrator hands a failed step back as error and does not throw, so without the check
  // below a failure would surface later as a confusing insert error.
  const { error } = await new Migrator({ db: older, provider }).migrateTo('0004_console');
  expect(error).toBeUndefined();
  await sql`insert into companies (name, created_at) values ('Acme', 1)`.execute(older);
  await sql`insert into users (company_id, email, password_hash, created_at, is_admin)
    values (1, 'boss@acme.test', 'x', 1, 1), (1, 'staff@acme.test', 'x', 1, 0)`.execute(older);
  await older.destroy();
  const store = await openDatabase({ dataDir });
  try {
    const rows = await store.db
      .selectFrom('users')
      .select(['email', 'role'])
      .orderBy('email')
      .execute();
    expect(rows).toEqual([
      { email: 'boss@acme.test', role: 'admin' },
      { email: 'staff@acme.test', role: 'staff' },
    ]);
  } finally {
    await store.close();
  }
});
