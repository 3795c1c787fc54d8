/*
 * Runs the administration commands in-process through `adminMain`, collecting output, errors and
 * exit code, and then opens the same data directory to see what was stored. The commands of a test
 * share nothing but that directory, so each builds on what earlier ones wrote, and the expected
 * ids depend on their order.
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
    // `splice(0)` empties the list as it hands the entries over, so a directory is not removed
    // again after the next test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('creates users with a role, and grants, revokes and sets roles', async () => {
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
    // Opens the database afresh for each look and gives a map from e-mail to role. It is closed
    // even when the query fails, so no open handle is left behind for the next command or the
    // clean-up.
    const admins = async () => {
      const store = await openDatabase({ dataDir });
      try {
        const rows = await store.db
          .selectFrom('users')
          .select(['email', 'role'])
          .orderBy('email')
          .execute();
        return Object.fromEntries(rows.map((row) => [row.email, row.role]));
      } finally {
        await store.close();
      }
    };
    await run('create-company', 'Acme');
    expect((await run('create-user', '1', 'boss@acme.test', '--admin')).out[0]).toBe(
      'created user 1 boss@acme.test (administrator)',
    );
    await run('create-user', '1', 'staff@acme.test');
    expect(await admins()).toEqual({ 'boss@acme.test': 'admin', 'staff@acme.test': 'staff' });
    expect((await run('grant-admin', 'staff@acme.test')).code).toBe(0);
    expect((await run('revoke-admin', 'boss@acme.test')).code).toBe(0);
    // Revoking does not remove the account; it falls back to `staff`.
    expect(await admins()).toEqual({ 'boss@acme.test': 'staff', 'staff@acme.test': 'admin' });
    const unknown = await run('grant-admin', 'nobody@acme.test');
    expect(unknown).toMatchObject({ code: 1, err: ['there is no user nobody@acme.test'] });

    // The third account made here, hence id 3; the failed grant above created none.
    expect((await run('create-user', '1', 'look@acme.test', '--role', 'viewer')).out[0]).toBe(
      'created user 3 look@acme.test (viewer)',
    );
    expect((await run('set-role', 'boss@acme.test', 'viewer')).code).toBe(0);
    expect((await run('set-role', 'look@acme.test', 'staff')).code).toBe(0);
    expect(await admins()).toEqual({
      'boss@acme.test': 'viewer',
      'look@acme.test': 'staff',
      'staff@acme.test': 'admin',
    });
    // An unknown role is refused by both commands, and `--role` together with `--admin` is refused
    // although `viewer` alone is valid.
    for (const args of [
      ['set-role', 'boss@acme.test', 'owner'],
      ['create-user', '1', 'x@acme.test', '--role', 'root'],
      ['create-user', '1', 'y@acme.test', '--role', 'viewer', '--admin'],
    ]) {
      const refused = await run(...args);
      // The joined arguments label a failure with the command that caused it.
      expect(refused.code, args.join(' ')).toBe(1);
      expect(refused.err.join('\n')).toMatch(/role/);
    }
    // Still three accounts, so the refused commands created neither x nor y.
    expect(Object.keys(await admins())).toHaveLength(3);
  });

  it('adds and lists fairs, and adds a webhook whose secret is printed once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-cli-'));
    dirs.push(dataDir);
    // Takes the environment as well, since the webhook command behaves differently by one of its
    // variables.
    const run = async (env: Record<string, string>, ...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await adminMain(
        ['--data-dir', dataDir, ...args],
        env,
        (l) => out.push(l),
        (l) => err.push(l),
      );
      return { code, out, err };
    };
    await run({}, 'create-company', 'Acme');
    const added = await run(
      {},
      'add-event',
      '1',
      'Spring fair',
      '2027-03-10',
      '2027-03-12',
      '--place',
      'Utrecht',
      '--time-zone',
      'Europe/Amsterdam',
    );
    expect(added).toMatchObject({ code: 0, out: ['1'] });
    // The last day is one day before the first. The listing below shows a single fair, so nothing
    // was kept of this one.
    const backwards = await run({}, 'add-event', '1', 'X', '2027-03-10', '2027-03-09');
    expect(backwards).toMatchObject({ code: 1, err: ['The last day is before the first day.'] });
    // Columns are separated by tabs, and a closing line counts the leads that belong to no fair.
    expect((await run({}, 'list-events', '1')).out).toEqual([
      '1\tSpring fair\tUtrecht\t2027-03-10..2027-03-12\tEurope/Amsterdam\t0 leads',
      'no fair\t0 leads',
    ]);

    // The same address is tried twice: refused as loopback with an empty environment, accepted
    // once the variable allows local targets.
    const local = await run({}, 'add-webhook', '1', 'http://127.0.0.1:9/hook');
    expect(local.code).toBe(1);
    expect(local.err[0]).toMatch(/loopback/);
    const hook = await run(
      { OSTREL_WEBHOOKS_ALLOW_LOCAL: 'true' },
      'add-webhook',
      '1',
      'http://127.0.0.1:9/hook',
    );
    expect(hook.code).toBe(0);
    expect(hook.out[0]).toBe('webhook 1 http://127.0.0.1:9/hook');
    // The secret is on the second line of output, after a label that has to come off before the
    // checks.
    const secret = hook.out[1].replace('secret: ', '');
    expect(secret).toMatch(/^whsec_/);
    const store = await openDatabase({ dataDir });
    try {
      const row = await store.db.selectFrom('webhooks').selectAll().executeTakeFirstOrThrow();
      // `slice(6)` drops the six characters of `whsec_`, so the secret would be found in the row
      // even if it were stored without its prefix.
      expect(JSON.stringify(row)).not.toContain(secret.slice(6));
    } finally {
      await store.close();
    }
  });
});
