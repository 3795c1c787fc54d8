import { required, requiredWithDefault, schemaStep } from './columns';

// Endpoints that receive a company's lead events, and the outbox: one row per message to send,
// written in the transaction of the change it tells about and sent in the background.
export const webhooksStep = schemaStep(async ({ companyTable, index, time, bigId }) => {
  await companyTable('webhooks')
    .addColumn('url', 'text', required)
    .addColumn('secret_sealed', 'text', required)
    .addColumn('created_at', time, required)
    .execute();
  await index('webhooks_company', 'webhooks', ['company_id']);
  await companyTable('outbox', bigId)
    // No reference: a message about an erased lead outlives it.
    .addColumn('lead_id', 'integer')
    .addColumn('channel', 'text', required)
    .addColumn('webhook_id', 'integer', (c) => c.references('webhooks.id').onDelete('cascade'))
    .addColumn('message_id', 'text', (c) => c.notNull().unique())
    .addColumn('event_type', 'text', required)
    .addColumn('payload', 'text', required)
    .addColumn('state', 'text', required)
    .addColumn('attempts', 'integer', requiredWithDefault(0))
    .addColumn('run_after', time, required)
    .addColumn('lease_until', time)
    .addColumn('claimed_by', 'text')
    .addColumn('last_status', 'integer')
    .addColumn('last_error', 'text')
    .addColumn('last_reply', 'text')
    .addColumn('created_at', time, required)
    .addColumn('updated_at', time, required)
    .addColumn('give_up_at', time, required)
    .addColumn('done_at', time)
    .execute();
  await index('outbox_due', 'outbox', ['state', 'run_after', 'id']);
  await index('outbox_order', 'outbox', ['channel', 'webhook_id', 'lead_id', 'id']);
  await index('outbox_company', 'outbox', ['company_id', 'webhook_id', 'id']);
});
