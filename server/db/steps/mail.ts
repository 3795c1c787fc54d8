import { sql } from 'kysely';
import { required, schemaStep } from './columns';

// The information e-mail's texts, for all of a company's fairs or one, in Dutch and English;
// and at most one information e-mail per lead in the outbox.
export const mailStep = schemaStep(async ({ db, companyTable, index, time }) => {
  await companyTable('mail_texts')
    .addColumn('event_id', 'integer', (c) => c.references('events.id').onDelete('cascade'))
    .addColumn('language', 'text', required)
    .addColumn('subject', 'text', required)
    .addColumn('text', 'text', required)
    .addColumn('updated_at', time, required)
    .execute();
  await index('mail_texts_company', 'mail_texts', ['company_id', 'event_id']);
  await sql`create unique index outbox_mail_once on outbox (lead_id) where channel = 'mail'`.execute(
    db,
  );
});
