import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema';

/**
 * A card remembers when a person last set its values, so that a read-out ending later leaves
 * them alone; a job may carry the one permission to replace them (an explicit re-read). The
 * claim's owner is looked up on every heartbeat and on a restart.
 */
export function queueHeartbeat(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('cards').addColumn('edited_at', time).execute();
      await db.schema
        .alterTable('readout_jobs')
        .addColumn('overwrite_edits', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('readout_jobs_claimed_by')
        .on('readout_jobs')
        .column('claimed_by')
        .execute();
    },
  };
}
