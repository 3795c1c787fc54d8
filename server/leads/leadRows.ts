import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** Leads with the user who took each and the card read from it (none for some). */
export function leadsWithCard(db: Kysely<Database> | Transaction<Database>) {
  return db
    .selectFrom('leads')
    .innerJoin('users', 'users.id', 'leads.user_id')
    .leftJoin('cards', 'cards.lead_id', 'leads.id');
}
