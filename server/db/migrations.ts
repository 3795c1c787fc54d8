import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './schema';
import { initial } from './steps/initial';
import { readoutQueue } from './steps/readoutQueue';
import { loginFailures } from './steps/loginFailures';
import { consoleTables } from './steps/consoleTables';
import { authDevices } from './steps/authDevices';
import { leadData } from './steps/leadData';
import { queueHeartbeat } from './steps/queueHeartbeat';
import { consentsStep } from './steps/consents';
import { eventsStep } from './steps/events';
import { mailStep } from './steps/mail';
import { mergesStep } from './steps/merges';
import { peopleStep } from './steps/people';
import { qualificationStep } from './steps/qualification';
import { rolesStep } from './steps/roles';
import { webhooksStep } from './steps/webhooks';
import { unusedColumns } from './steps/unusedColumns';

// Each step is written once and never changed; a new schema change is a new step. The
// column rules the steps share (./steps/columns) are frozen the same way.

/** Every step by its stored name; the names are what databases made earlier remember. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_readout': readoutQueue(dialect),
    '0003_login_failures': loginFailures(dialect),
    '0004_console': consoleTables(dialect),
    '0005_auth_devices': authDevices(dialect),
    '0006_leads_capture_search_texts': leadData(dialect),
    '0007_queue_heartbeat': queueHeartbeat(dialect),
    '0008_roles': rolesStep(dialect),
    '0009_events': eventsStep(dialect),
    '0010_qualification': qualificationStep(dialect),
    '0011_webhooks': webhooksStep(dialect),
    '0012_mail': mailStep(dialect),
    '0013_consents': consentsStep(dialect),
    '0014_people': peopleStep(dialect),
    '0015_merges': mergesStep(dialect),
    '0016_unused_columns': unusedColumns(dialect),
  };
}

class InlineMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/**
 * Turns the Migrator's result into a plain success or a thrown error, so openDatabase can close
 * the connection and pass the error on.
 */
export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: Dialect,
  schema?: string,
): Promise<void> {
  // Naming the schema keeps the bookkeeping tables of databases side by side apart.
  const migrator = new Migrator({
    db,
    provider: new InlineMigrations(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // Kysely returns a failure here instead of throwing it, so ignoring the result would let the
  // server start on an unfinished schema.
  const { error, results } = await migrator.migrateToLatest();
  // results is undefined when the run failed before it came to the steps, so the error has to be
  // checked on its own as well.
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    // A failure in the second step reads "database migration 0002_readout failed: " and then the
    // reason; the name stays empty when no step is to blame.
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
  // Keeps the SQLite planner's statistics fresh after the schema has changed.
  if (dialect === 'sqlite') await sql`pragma optimize`.execute(db);
}
