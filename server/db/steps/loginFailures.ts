import { required, schemaStep } from './columns';

// Login slow-downs per account and client address, and per address, for known and unknown
// e-mail addresses alike, kept across restarts and shared by every server.
export const loginFailures = schemaStep(async ({ db, index, time }) => {
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('account', 'text')
    .addColumn('failed_logins', 'integer', required)
    .addColumn('last_failed_at', time, required)
    .addColumn('locked_until', time)
    .execute();
  await index('login_failures_account', 'login_failures', ['account']);
  await index('login_failures_age', 'login_failures', ['last_failed_at']);
});
