import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Dialect } from './schema';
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

// Each step is written once and never changed; a new schema change is a new step. A step
// holds its own column types and key rules, so no later change of shared code can alter
// the schema an earlier step builds.

function initial(dialect: Dialect): Migration {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  const pk = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('companies')
        .addColumn('id', idType, pk)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('stylesheet', 'text')
        .addColumn('stylesheet_version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('logo', 'text')
        .addColumn('logo_version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('users')
        .addColumn('id', idType, pk)
        .addColumn('company_id', 'integer', (c) =>
          c.notNull().references('companies.id').onDelete('cascade'),
        )
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('activated', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_failed_at', time)
        .addColumn('locked_until', time)
        .addColumn('stylesheet_version_seen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('logo_version_seen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('tokens')
        .addColumn('id', idType, pk)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('revoked_at', time)
        .execute();
      await db.schema
        .createTable('questions')
        .addColumn('id', idType, pk)
        .addColumn('company_id', 'integer', (c) =>
          c.notNull().references('companies.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('question', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('questions_company')
        .on('questions')
        .columns(['company_id', 'position'])
        .execute();
      await db.schema
        .createTable('question_options')
        .addColumn('id', idType, pk)
        .addColumn('question_id', 'integer', (c) =>
          c.notNull().references('questions.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('option', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('question_options_question')
        .on('question_options')
        .columns(['question_id', 'position'])
        .execute();
      await db.schema
        .createTable('leads')
        .addColumn('id', idType, pk)
        .addColumn('company_id', 'integer', (c) =>
          c.notNull().references('companies.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('timestamp', time)
        .addColumn('fields', 'text')
        .addColumn('answers', 'text', (c) => c.notNull())
        .addColumn('send_email', 'integer', (c) => c.notNull())
        .addColumn('has_internet', 'integer', (c) => c.notNull())
        .addColumn('image_path', 'text')
        .addColumn('photo_file', 'text')
        .addColumn('dedupe_key', 'text', (c) => c.notNull())
        .addColumn('repeats', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('received_at', time, (c) => c.notNull())
        .addUniqueConstraint('leads_user_dedupe', ['user_id', 'dedupe_key'])
        .execute();
      await db.schema
        .createIndex('leads_company')
        .on('leads')
        .columns(['company_id', 'id'])
        .execute();
      await db.schema
        .createTable('cards')
        .addColumn('id', idType, pk)
        .addColumn('company_id', 'integer', (c) =>
          c.notNull().references('companies.id').onDelete('cascade'),
        )
        .addColumn('lead_id', 'integer', (c) => c.references('leads.id').onDelete('set null'))
        .addColumn('photo_file', 'text')
        .addColumn('read_out', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fields_json', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('cards_company')
        .on('cards')
        .columns(['company_id', 'read_out', 'id'])
        .execute();
      await db.schema.createIndex('cards_lead').on('cards').column('lead_id').execute();
      await db.schema
        .createTable('card_fields')
        .addColumn('id', idType, pk)
        .addColumn('card_id', 'integer', (c) =>
          c.notNull().references('cards.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('card_fields_card')
        .on('card_fields')
        .columns(['card_id', 'position'])
        .execute();
    },
  };
}

function readoutQueue(dialect: Dialect): Migration {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  const pk = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  return {
    async up(db: Kysely<unknown>) {
      // The read-out queue: one job per photo lead, claimed by one server process at a time.
      await db.schema
        .createTable('readout_jobs')
        .addColumn('id', idType, pk)
        .addColumn('lead_id', 'integer', (c) =>
          c.notNull().unique().references('leads.id').onDelete('cascade'),
        )
        .addColumn('company_id', 'integer', (c) =>
          c.notNull().references('companies.id').onDelete('cascade'),
        )
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('run_after', time, (c) => c.notNull())
        .addColumn('lease_until', time)
        .addColumn('claimed_by', 'text')
        .addColumn('last_error', 'text')
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .addColumn('finished_at', time)
        .execute();
      await db.schema
        .createIndex('readout_jobs_due')
        .on('readout_jobs')
        .columns(['state', 'run_after'])
        .execute();
      await db.schema
        .createIndex('readout_jobs_company')
        .on('readout_jobs')
        .columns(['company_id', 'lead_id'])
        .execute();
      // Photo leads stored before the queue existed wait for a read-out too.
      await sql`
        insert into readout_jobs (lead_id, company_id, state, attempts, run_after, created_at, updated_at)
        select leads.id, leads.company_id, 'waiting', 0, leads.received_at, leads.received_at, leads.received_at
        from leads join cards on cards.lead_id = leads.id
        where leads.kind = 'photo' and cards.read_out = 0`.execute(db);
    },
  };
}

function loginFailures(dialect: Dialect): Migration {
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    // Login slow-downs per account and client address, and per address, for known and
    // unknown e-mail addresses alike, kept across restarts and shared by every server.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('account', 'text')
        .addColumn('failed_logins', 'integer', (c) => c.notNull())
        .addColumn('last_failed_at', time, (c) => c.notNull())
        .addColumn('locked_until', time)
        .execute();
      await db.schema
        .createIndex('login_failures_account')
        .on('login_failures')
        .column('account')
        .execute();
      await db.schema
        .createIndex('login_failures_age')
        .on('login_failures')
        .column('last_failed_at')
        .execute();
    },
  };
}

function consoleTables(dialect: Dialect): Migration {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const time = dialect === 'postgres' ? 'bigint' : 'integer';
  const pk = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The demo company's user runs its console.
      await sql`update users set is_admin = 1 where email = 'demo@ostrel.test'`.execute(db);
      await db.schema
        .createTable('console_sessions')
        .addColumn('id', idType, pk)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('ended_at', time)
        .execute();
      await db.schema
        .createIndex('console_sessions_user')
        .on('console_sessions')
        .column('user_id')
        .execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', idType, pk)
        .addColumn('company_id', 'integer', (c) =>
          c.notNull().references('companies.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('actor_email', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('audit_log_company')
        .on('audit_log')
        .columns(['company_id', 'id'])
        .execute();
      await db.schema
        .createIndex('leads_company_user')
        .on('leads')
        .columns(['company_id', 'user_id', 'id'])
        .execute();
    },
  };
}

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
    '0008_roles': rolesStep(),
    '0009_events': eventsStep(dialect),
    '0010_qualification': qualificationStep(),
    '0011_webhooks': webhooksStep(dialect),
    '0012_mail': mailStep(dialect),
    '0013_consents': consentsStep(dialect),
    '0014_people': peopleStep(),
    '0015_merges': mergesStep(),
    '0016_unused_columns': unusedColumns(),
  };
}

class InlineMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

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
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
  // Keeps the SQLite planner's statistics fresh after the schema has changed.
  if (dialect === 'sqlite') await sql`pragma optimize`.execute(db);
}
