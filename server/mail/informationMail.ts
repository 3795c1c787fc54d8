import { sql, type Kysely, type Transaction } from 'kysely';
import type { CardField } from '../../wire/cards';
import type { Database } from '../db/schema';
import { leadsWithCard } from '../leads/leadRows';
import { newMessage } from '../webhooks/outbox';
import { cardLanguage, fillIn, pickText } from './compose';
import { textsFor } from './mailTexts';

type Db = Kysely<Database> | Transaction<Database>;

export interface MailPayload {
  to: string;
  subject: string;
  text: string;
  language: string;
}

const EMAIL = /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/;

/**
 * Queues the information e-mail of a lead, once: when the contact agreed, the card has an
 * e-mail address (a photo's only after its read-out) and the company has a text. Part of the
 * transaction of the lead's change, like its webhooks.
 */
export async function recordInformationMail(db: Db, leadId: number, now: number): Promise<void> {
  const lead = await leadsWithCard(db)
    .select([
      'leads.company_id',
      'leads.event_id',
      'leads.send_email',
      'users.email as staff',
      'cards.fields_json',
    ])
    .where('leads.id', '=', leadId)
    .executeTakeFirst();
  if (!lead || lead.send_email !== 1 || !lead.fields_json) return;
  const card = Object.fromEntries(
    (JSON.parse(lead.fields_json) as CardField[]).map((field) => [
      field.type,
      String(field.value).trim(),
    ]),
  );
  const to = card.Email ?? '';
  if (!EMAIL.test(to) || to.length > 254) return;
  const already = await db
    .selectFrom('outbox')
    .select('id')
    .where('channel', '=', 'mail')
    .where('lead_id', '=', leadId)
    .executeTakeFirst();
  if (already) return;
  const text = pickText(await textsFor(db, lead.company_id, lead.event_id), cardLanguage(card));
  if (!text) return;
  const values = {
    firstName: card.FirstName ?? '',
    lastName: card.LastName ?? '',
    company: card.Company ?? '',
    // Users have no name of their own: the staff member is known by their e-mail address.
    staffName: lead.staff,
  };
  const payload: MailPayload = {
    to,
    subject: fillIn(text.subject, values, true),
    text: fillIn(text.text, values),
    language: text.language,
  };
  await db
    .insertInto('outbox')
    .values({
      company_id: lead.company_id,
      lead_id: leadId,
      channel: 'mail',
      webhook_id: null,
      event_type: 'mail.information',
      payload: JSON.stringify(payload),
      ...newMessage(now),
    })
    // The index's own condition, written as it is (a bound value would not match it).
    .onConflict((conflict) =>
      conflict
        .column('lead_id')
        .where(sql<boolean>`channel = 'mail'`)
        .doNothing(),
    )
    .execute();
}

/** The information e-mails of a lead, for its page. */
export async function mailsOfLead(db: Kysely<Database>, companyId: number, leadId: number) {
  const rows = await db
    .selectFrom('outbox')
    .select(['payload', 'state', 'attempts', 'last_error', 'created_at', 'done_at'])
    .where('channel', '=', 'mail')
    .where('company_id', '=', companyId)
    .where('lead_id', '=', leadId)
    .orderBy('id')
    .execute();
  return rows.map((row) => {
    const payload = JSON.parse(row.payload) as MailPayload;
    return {
      to: payload.to,
      subject: payload.subject,
      language: payload.language,
      state: row.state === 'working' ? 'waiting' : row.state,
      attempts: row.attempts,
      error: row.last_error,
      queuedAt: row.created_at,
      sentAt: row.state === 'delivered' ? row.done_at : null,
    };
  });
}
