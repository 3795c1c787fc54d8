import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema';

// Login limits shared by every server on the database: the attempts per client address, the
// devices that have logged in to an account before, and the start of an address's counting
// window (its failures are counted per window, so a hall's typos are forgotten in time).
export function authDevices(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  const fraction = dialect === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_attempts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('tokens', fraction, (c) => c.notNull())
        .addColumn('at', time, (c) => c.notNull())
        .addColumn('taken', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_attempts_age').on('login_attempts').column('at').execute();
      await db.schema
        .createTable('login_devices')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('last_used_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_devices_age')
        .on('login_devices')
        .column('last_used_at')
        .execute();
      await db.schema.alterTable('login_failures').addColumn('window_started_at', time).execute();
    },
  };
}
