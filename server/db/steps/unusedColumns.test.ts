/*
 * For each database target that is not skipped, stores a user and a token in the schema of an
 * older step, reopens the database with the current steps and compares what is left. The cleanup
 * list is shared with olderDatabase, which receives it as an argument, and is emptied after each
 * test.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseTargets, targetTitle } from '../../test/harness';
import { olderDatabase, openUpgraded } from '../../test/olderDatabase';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Steps run last in, first out, so the store opened late in the test is closed before the steps
  // registered ahead of it.
  for (const step of cleanup.splice(0).reverse()) await step();
});

for (const target of databaseTargets()) {
  describe.skipIf(target.skipReason)(
    `users stored with unused columns, on ${targetTitle(target)}`,
    () => {
      it('keep every other value and what refers to them', async () => {
        const { db: older, options } = await olderDatabase(
          target.url,
          '0007_queue_heartbeat',
          cleanup,
        );
        await sql`insert into companies (id, name, created_at) values (1, 'Acme', 0)`.execute(
          older,
        );
        // Each column to be dropped gets a value of its own, so the step runs against filled
        // columns and not just empty ones.
        await sql`insert into users (id, company_id, email, password_hash, activated, failed_logins,
        last_failed_at, locked_until, stylesheet_version_seen, logo_version_seen, created_at, is_admin)
        values (7, 1, 'a@acme.test', 'hash', 1, 3, 10, 20, 4, 5, 30, 1)`.execute(older);
        // This row refers to user 7, so it shows whether dropping columns leaves references to the
        // users table intact.
        await sql`insert into tokens (id, user_id, token_hash, created_at, expires_at)
        values (1, 7, 'th', 30, 40)`.execute(older);
        await older.destroy();

        const store = await openUpgraded(options);
        cleanup.push(() => store.close());
        const user = await store.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
        expect(user).toMatchObject({
          id: 7,
          company_id: 1,
          email: 'a@acme.test',
          password_hash: 'hash',
          activated: 1,
          created_at: 30,
        });
        // toMatchObject ignores extra properties, so the match above would pass with the old
        // columns still there; their absence needs its own check.
        for (const column of [
          'failed_logins',
          'last_failed_at',
          'locked_until',
          'stylesheet_version_seen',
          'logo_version_seen',
        ]) {
          expect(user).not.toHaveProperty(column);
        }
        const token = await store.db
          .selectFrom('tokens')
          .select('user_id')
          .executeTakeFirstOrThrow();
        expect(token.user_id).toBe(7);
        // A user is still added and removed, with the rows that refer to it.
        await store.db.deleteFrom('users').where('id', '=', 7).execute();
        expect(await store.db.selectFrom('tokens').selectAll().execute()).toEqual([]);
      });
    },
  );
}
