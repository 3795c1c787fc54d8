/*
 * Gives users an administrator flag and creates the tables for console sessions and the audit log.
 * It alters `users` and indexes `leads`, so both must exist before it runs.
 */
import { sql } from 'kysely';
import { ownedBy, pointsTo, required, requiredWithDefault, schemaStep } from './columns';

// The back-office console: who may run it, its sessions and its audit log.
export const consoleTables = schemaStep(
  async ({ db, table, companyTable, index, addColumn, time }) => {
    // Users already stored get 0, so nobody becomes an administrator until the update below.
    await addColumn('users', 'is_admin', 'integer', requiredWithDefault(0));
    // The demo company's user runs its console.
    await sql`update users set is_admin = 1 where email = 'demo@ostrel.test'`.execute(db);
    await table('console_sessions')
      .addColumn('user_id', 'integer', ownedBy('users'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('csrf_token', 'text', required)
      .addColumn('created_at', time, required)
      .addColumn('expires_at', time, required)
      .addColumn('ended_at', time)
      .execute();
    await index('console_sessions_user', 'console_sessions', ['user_id']);
    // Deleting a user empties `user_id` but leaves `actor_email`, so an entry still tells who
    // acted. Deleting the company removes its entries.
    await companyTable('audit_log')
      .addColumn('user_id', 'integer', pointsTo('users'))
      .addColumn('actor_email', 'text', required)
      .addColumn('action', 'text', required)
      .addColumn('detail', 'text', required)
      .addColumn('at', time, required)
      .execute();
    await index('audit_log_company', 'audit_log', ['company_id', 'id']);
    await index('leads_company_user', 'leads', ['company_id', 'user_id', 'id']);
  },
);
