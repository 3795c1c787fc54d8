import { sql, type Kysely, type Migration } from 'kysely';

// One role per user in place of the administrator flag: an administrator runs the console, a
// viewer reads and exports leads there, staff use the phone only.
export function rolesStep(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('staff'))
        .execute();
      await sql`update users set role = 'admin' where is_admin = 1`.execute(db);
      await db.schema.alterTable('users').dropColumn('is_admin').execute();
    },
  };
}
