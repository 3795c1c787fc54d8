import type { Kysely, Migration } from 'kysely';

// Each lead's rating (hot, warm, cold or none) and free notes, set in the console.
export function qualificationStep(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('leads')
        .addColumn('rating', 'text', (c) => c.notNull().defaultTo('none'))
        .execute();
      await db.schema
        .alterTable('leads')
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
