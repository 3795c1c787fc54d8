import type { Kysely, Migration } from 'kysely';

// A lead merged into another (the same person met twice) keeps its row, answers and photo,
// and shows as part of that lead.
export function mergesStep(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('leads')
        .addColumn('merged_into', 'integer', (c) => c.references('leads.id').onDelete('set null'))
        .execute();
      await db.schema.createIndex('leads_merged_into').on('leads').column('merged_into').execute();
    },
  };
}
