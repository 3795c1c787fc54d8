/*
 * Runs the administrator command line in-process against a throwaway data directory and checks
 * what it did through a separate database connection. `run` collects the output lines and the exit
 * code, while `admins` reads the `users` table afresh. The commands build on one another, so their
 * order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { adminMain } from '../admin/cli';
import { openDatabase } from '../db/database';

describe('administrator commands', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so a later test doesn't remove the same
    // directories again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('creates administrators and grants and revokes the right', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-cli-'));
    dirs.push(dataDir);
    const run = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await adminMain(
        ['--data-dir', dataDir, ...args],
        {},
        (l) => out.push(l),
        (l) => err.push(l),
      );
      return { code, out, err };
    };
    const admins = async () => {
      const store = await openDatabase({ dataDir });
      try {
        const rows = await store.db
          .selectFrom('users')
          .select(['email', 'is_admin'])
          .orderBy('email')
          .execute();
        return Object.fromEntries(rows.map((row) => [row.email, row.is_admin]));
      } finally {
        // Closed even when the query fails, so no connection of the test's own stays open when the
        // next command runs or the directory is deleted.
        await store.close();
      }
    };
    await run('create-company', 'Acme');
    // The `1` is the company id: Acme is the first company in a fresh database.
    expect((await run('create-user', '1', 'boss@acme.test', '--admin')).out[0]).toBe(
      'created user 1 boss@acme.test (administrator)',
    );
    await run('create-user', '1', 'staff@acme.test');
    expect(await admins()).toEqual({ 'boss@acme.test': 1, 'staff@acme.test': 0 });
    expect((await run('grant-admin', 'staff@acme.test')).code).toBe(0);
    expect((await run('revoke-admin', 'boss@acme.test')).code).toBe(0);
    expect(await admins()).toEqual({ 'boss@acme.test': 0, 'staff@acme.test': 1 });
    const unknown = await run('grant-admin', 'nobody@acme.test');
    expect(unknown).toMatchObject({ code: 1, err: ['there is no user nobody@acme.test'] });
  });
});
