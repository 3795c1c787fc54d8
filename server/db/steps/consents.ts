import { sql } from 'kysely';
import { required, schemaStep } from './columns';

/** The text of the app's e-mail question, as its page shows it. */
export const CONSENT_QUESTION_TEXT = 'Can we send you an email with some additional information?';

// The consent as it was given, kept with each lead: the question as the phone showed it, the
// answer, when, by whom and the app's version where the phone tells it.
export const consentsStep = schemaStep(async ({ db, time }) => {
  await db.schema
    .createTable('consents')
    .addColumn('lead_id', 'integer', (c) =>
      c.primaryKey().references('leads.id').onDelete('cascade'),
    )
    .addColumn('question', 'text', required)
    .addColumn('answer', 'integer', required)
    .addColumn('given_at', time, required)
    .addColumn('staff_email', 'text', required)
    .addColumn('app_version', 'text')
    .execute();
  // Leads stored before: their answer was given to the same question.
  await sql`
    insert into consents (lead_id, question, answer, given_at, staff_email, app_version)
    select leads.id, ${CONSENT_QUESTION_TEXT}, leads.send_email,
      coalesce(leads.timestamp, leads.received_at), users.email, null
    from leads join users on users.id = leads.user_id`.execute(db);
});
