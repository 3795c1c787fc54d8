import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../schema';

/** The text of the app's e-mail question, as its page shows it. */
export const CONSENT_QUESTION_TEXT = 'Can we send you an email with some additional information?';

// The consent as it was given, kept with each lead: the question as the phone showed it, the
// answer, when, by whom and the app's version where the phone tells it.
export function consentsStep(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('consents')
        .addColumn('lead_id', 'integer', (c) =>
          c.primaryKey().references('leads.id').onDelete('cascade'),
        )
        .addColumn('question', 'text', (c) => c.notNull())
        .addColumn('answer', 'integer', (c) => c.notNull())
        .addColumn('given_at', time, (c) => c.notNull())
        .addColumn('staff_email', 'text', (c) => c.notNull())
        .addColumn('app_version', 'text')
        .execute();
      // Leads stored before: their answer was given to the same question.
      await sql`
        insert into consents (lead_id, question, answer, given_at, staff_email, app_version)
        select leads.id, ${CONSENT_QUESTION_TEXT}, leads.send_email,
          coalesce(leads.timestamp, leads.received_at), users.email, null
        from leads join users on users.id = leads.user_id`.execute(db);
    },
  };
}
