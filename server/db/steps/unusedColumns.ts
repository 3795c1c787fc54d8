import { schemaStep } from './columns';

/**
 * Login failures are counted per key in their own table, and phones learn of a changed
 * stylesheet or logo from the company's counters: these user columns were only ever written.
 * None of them is in an index, a key or a constraint, so SQLite drops them in place as well.
 */
const USER_COLUMNS = [
  'failed_logins',
  'last_failed_at',
  'locked_until',
  'stylesheet_version_seen',
  'logo_version_seen',
] as const;

export const unusedColumns = schemaStep(async ({ db }) => {
  for (const column of USER_COLUMNS) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
});
