import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema';

// Endpoints that receive a company's lead events, and the outbox: one row per message to send,
// written in the transaction of the change it tells about and sent in the background.
export function webhooksStep(dialect: Dialect): Migration {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const bigId = dialect === 'postgres' ? 'bigserial' : 'integer';
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  const pk = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('webhooks')
        .addColumn('id', idType, pk)
        .addColumn('company_id', 'integer', (c) =>
          c.notNull().references('companies.id').onDelete('cascade'),
        )
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('secret_sealed', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('webhooks_company').on('webhooks').column('company_id').execute();
      await db.schema
        .createTable('outbox')
        .addColumn('id', bigId, pk)
        .addColumn('company_id', 'integer', (c) =>
          c.notNull().references('companies.id').onDelete('cascade'),
        )
        // No reference: a message about an erased lead outlives it.
        .addColumn('lead_id', 'integer')
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('webhook_id', 'integer', (c) => c.references('webhooks.id').onDelete('cascade'))
        .addColumn('message_id', 'text', (c) => c.notNull().unique())
        .addColumn('event_type', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('run_after', time, (c) => c.notNull())
        .addColumn('lease_until', time)
        .addColumn('claimed_by', 'text')
        .addColumn('last_status', 'integer')
        .addColumn('last_error', 'text')
        .addColumn('last_reply', 'text')
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .addColumn('give_up_at', time, (c) => c.notNull())
        .addColumn('done_at', time)
        .execute();
      await db.schema
        .createIndex('outbox_due')
        .on('outbox')
        .columns(['state', 'run_after', 'id'])
        .execute();
      await db.schema
        .createIndex('outbox_order')
        .on('outbox')
        .columns(['channel', 'webhook_id', 'lead_id', 'id'])
        .execute();
      await db.schema
        .createIndex('outbox_company')
        .on('outbox')
        .columns(['company_id', 'webhook_id', 'id'])
        .execute();
    },
  };
}
