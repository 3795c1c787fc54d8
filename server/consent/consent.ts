import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { CONSENT_QUESTION_TEXT } from '../db/steps/consents';

type Db = Kysely<Database> | Transaction<Database>;

export interface ConsentRecord {
  question: string;
  answer: boolean;
  givenAt: number;
  staff: string;
  appVersion: string | null;
}

/**
 * Keeps the consent of a new lead as it was given, in the transaction that stores the lead.
 * The phone does not send its version; the question is the one its e-mail page shows.
 */
export async function recordConsent(db: Db, leadId: number, appVersion: string | null = null) {
  const lead = await db
    .selectFrom('leads')
    .innerJoin('users', 'users.id', 'leads.user_id')
    .select(['leads.send_email', 'leads.timestamp', 'leads.received_at', 'users.email'])
    .where('leads.id', '=', leadId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('consents')
    .values({
      lead_id: leadId,
      question: CONSENT_QUESTION_TEXT,
      answer: lead.send_email,
      given_at: lead.timestamp ?? lead.received_at,
      staff_email: lead.email,
      app_version: appVersion,
    })
    .execute();
}

export async function consentOf(
  db: Kysely<Database>,
  companyId: number,
  leadId: number,
): Promise<ConsentRecord | null> {
  const row = await db
    .selectFrom('consents')
    .innerJoin('leads', 'leads.id', 'consents.lead_id')
    .selectAll('consents')
    .where('consents.lead_id', '=', leadId)
    .where('leads.company_id', '=', companyId)
    .executeTakeFirst();
  return row
    ? {
        question: row.question,
        answer: row.answer === 1,
        givenAt: row.given_at,
        staff: row.staff_email,
        appVersion: row.app_version,
      }
    : null;
}
