import { requiredWithDefault, schemaStep } from './columns';

/**
 * A card remembers when a person last set its values, so that a read-out ending later leaves
 * them alone; a job may carry the one permission to replace them (an explicit re-read). The
 * claim's owner is looked up on every heartbeat and on a restart.
 */
export const queueHeartbeat = schemaStep(async ({ index, addColumn, time }) => {
  await addColumn('cards', 'edited_at', time);
  await addColumn('readout_jobs', 'overwrite_edits', 'integer', requiredWithDefault(0));
  await index('readout_jobs_claimed_by', 'readout_jobs', ['claimed_by']);
});
