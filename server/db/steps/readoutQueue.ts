import { sql } from 'kysely';
import { ownedBy, required, requiredWithDefault, schemaStep } from './columns';

// The read-out queue: one job per photo lead, claimed by one server process at a time.
export const readoutQueue = schemaStep(async ({ db, table, index, time }) => {
  // The lead column comes before the company's, as the table was first written.
  await table('readout_jobs')
    .addColumn('lead_id', 'integer', (c) =>
      c.notNull().unique().references('leads.id').onDelete('cascade'),
    )
    .addColumn('company_id', 'integer', ownedBy('companies'))
    .addColumn('state', 'text', required)
    .addColumn('attempts', 'integer', requiredWithDefault(0))
    .addColumn('run_after', time, required)
    .addColumn('lease_until', time)
    .addColumn('claimed_by', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', time, required)
    .addColumn('updated_at', time, required)
    .addColumn('finished_at', time)
    .execute();
  await index('readout_jobs_due', 'readout_jobs', ['state', 'run_after']);
  await index('readout_jobs_company', 'readout_jobs', ['company_id', 'lead_id']);
  // Photo leads stored before the queue existed wait for a read-out too.
  await sql`
    insert into readout_jobs (lead_id, company_id, state, attempts, run_after, created_at, updated_at)
    select leads.id, leads.company_id, 'waiting', 0, leads.received_at, leads.received_at, leads.received_at
    from leads join cards on cards.lead_id = leads.id
    where leads.kind = 'photo' and cards.read_out = 0`.execute(db);
});
