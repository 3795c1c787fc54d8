import { sql } from 'kysely';
import { requiredWithDefault, schemaStep } from './columns';

// One role per user in place of the administrator flag: an administrator runs the console, a
// viewer reads and exports leads there, staff use the phone only.
export const rolesStep = schemaStep(async ({ db, addColumn }) => {
  await addColumn('users', 'role', 'text', requiredWithDefault('staff'));
  await sql`update users set role = 'admin' where is_admin = 1`.execute(db);
  await db.schema.alterTable('users').dropColumn('is_admin').execute();
});
