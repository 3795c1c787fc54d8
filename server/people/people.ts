import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { CardField } from '../../wire/cards';
import type { Database } from '../db/schema';
import { DEFAULTS } from '../defaults';

type Db = Kysely<Database> | Transaction<Database>;

const PHONE_TYPES = ['Mobile_number', 'Phone_number', 'Mobile_number_2', 'Mobile_number_3'];

/** The card's person: its e-mail address, or lacking one its first phone number as E.164. */
export function personKey(card: Record<string, string>): string | null {
  const email = (card.Email ?? '').trim().toLowerCase();
  if (/^[^\s@]+@[^\s@]+$/.test(email)) return `email:${email}`;
  for (const type of PHONE_TYPES) {
    const value = (card[type] ?? '').trim();
    if (value === '') continue;
    const phone = parsePhoneNumberFromString(value, DEFAULTS.readout.defaultCountry as CountryCode);
    if (phone?.isValid()) return `phone:${phone.number}`;
  }
  return null;
}

/** Sets the lead's person from its card as it is now (part of the change's transaction). */
export async function refreshPersonKey(db: Db, leadId: number): Promise<string | null> {
  const card = await db
    .selectFrom('cards')
    .select('fields_json')
    .where('lead_id', '=', leadId)
    .executeTakeFirst();
  const fields = card?.fields_json ? (JSON.parse(card.fields_json) as CardField[]) : [];
  const key = personKey(Object.fromEntries(fields.map((f) => [f.type, String(f.value)])));
  await db.updateTable('leads').set({ person_key: key }).where('id', '=', leadId).execute();
  return key;
}

const CAPTURED = sql<number>`coalesce(leads.timestamp, leads.received_at)`;

/** The other leads of the same person in the company, earliest first, with who and when. */
export async function samePerson(db: Db, companyId: number, leadId: number) {
  const lead = await db
    .selectFrom('leads')
    .select(['person_key', 'timestamp', 'received_at'])
    .where('id', '=', leadId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!lead?.person_key) return [];
  const mine = lead.timestamp ?? lead.received_at;
  const rows = await db
    .selectFrom('leads')
    .innerJoin('users', 'users.id', 'leads.user_id')
    .select(['leads.id', 'users.email', CAPTURED.as('captured')])
    .where('leads.company_id', '=', companyId)
    .where('leads.person_key', '=', lead.person_key)
    .where('leads.id', '<>', leadId)
    .orderBy(CAPTURED)
    .orderBy('leads.id')
    .execute();
  return rows.map((row) => {
    const captured = Number(row.captured);
    return {
      id: row.id,
      capturedAt: captured,
      capturedBy: row.email,
      earlier: captured < mine || (captured === mine && row.id < leadId),
    };
  });
}
