import { required, schemaStep } from './columns';

// Login limits shared by every server on the database: the attempts per client address, the
// devices that have logged in to an account before, and the start of an address's counting
// window (its failures are counted per window, so a hall's typos are forgotten in time).
export const authDevices = schemaStep(async ({ db, index, addColumn, time, fraction }) => {
  await db.schema
    .createTable('login_attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('tokens', fraction, required)
    .addColumn('at', time, required)
    .addColumn('taken', 'integer', required)
    .execute();
  await index('login_attempts_age', 'login_attempts', ['at']);
  await db.schema
    .createTable('login_devices')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account', 'text', required)
    .addColumn('created_at', time, required)
    .addColumn('last_used_at', time, required)
    .execute();
  await index('login_devices_age', 'login_devices', ['last_used_at']);
  await addColumn('login_failures', 'window_started_at', time);
});
