import { pointsTo, required, requiredWithDefault, schemaStep } from './columns';

// A company's fairs, and the fair each lead belongs to (found by its capture time, or set by
// an administrator by hand).
export const eventsStep = schemaStep(async ({ companyTable, index, addColumn, time }) => {
  await companyTable('events')
    .addColumn('name', 'text', required)
    .addColumn('place', 'text', requiredWithDefault(''))
    .addColumn('first_day', 'text', required)
    .addColumn('last_day', 'text', required)
    .addColumn('time_zone', 'text', required)
    .addColumn('starts_at', time, required)
    .addColumn('ends_at', time, required)
    .addColumn('created_at', time, required)
    .execute();
  await index('events_company', 'events', ['company_id', 'starts_at']);
  await addColumn('leads', 'event_id', 'integer', pointsTo('events'));
  await addColumn('leads', 'event_by_hand', 'integer', requiredWithDefault(0));
  await index('leads_company_event', 'leads', ['company_id', 'event_id', 'id']);
});
