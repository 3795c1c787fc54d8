import type { Kysely, Migration } from 'kysely';

// Who a lead is, for finding the same person met before: the card's e-mail address, or lacking
// one its phone number in international form. Kept in step with the card.
export function peopleStep(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('leads').addColumn('person_key', 'text').execute();
      await db.schema
        .createIndex('leads_company_person')
        .on('leads')
        .columns(['company_id', 'person_key'])
        .execute();
    },
  };
}
