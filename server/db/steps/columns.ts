import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Dialect } from '../schema';

// The column types and key rules the steps build with. Steps that already ran on users'
// databases build through these, so what they make stays as it is: a different rule is a new
// helper beside them, never an edit (the schema snapshots show any change).

type Column = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** What a step builds with, for the database it runs on. */
export interface StepKit {
  readonly db: Kysely<unknown>;
  /** A table's own number. */
  readonly id: 'serial' | 'integer';
  /** The number of a table that may pass two thousand million rows. */
  readonly bigId: 'bigserial' | 'integer';
  /** Milliseconds since the epoch. */
  readonly time: 'bigint' | 'integer';
  readonly fraction: 'double precision' | 'real';
  /** A new table that starts with its own id. */
  table(name: string, idType?: StepKit['id'] | StepKit['bigId']): CreateTableBuilder<string, 'id'>;
  /** A new table of a company's rows, which go with the company. */
  companyTable(
    name: string,
    idType?: StepKit['id'] | StepKit['bigId'],
  ): CreateTableBuilder<string, 'id' | 'company_id'>;
  index(name: string, table: string, columns: readonly string[]): Promise<void>;
  /** Adds one column to a table that may have rows already. */
  addColumn(
    table: string,
    column: string,
    type: 'text' | 'integer' | StepKit['time'],
    build?: Column,
  ): Promise<void>;
}

function stepKit(db: Kysely<unknown>, dialect: Dialect): StepKit {
  const postgres = dialect === 'postgres';
  const id = postgres ? 'serial' : 'integer';
  // SQLite hands out only ids never used before with AUTOINCREMENT.
  const primaryKey: Column = (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  const table: StepKit['table'] = (name, idType = id) =>
    db.schema.createTable(name).addColumn('id', idType, primaryKey);
  return {
    db,
    id,
    bigId: postgres ? 'bigserial' : 'integer',
    time: postgres ? 'bigint' : 'integer',
    fraction: postgres ? 'double precision' : 'real',
    table,
    companyTable: (name, idType) =>
      table(name, idType).addColumn('company_id', 'integer', ownedBy('companies')),
    index: async (name, on, columns) => {
      await db.schema.createIndex(name).on(on).columns(columns).execute();
    },
    addColumn: async (on, column, type, build = (c) => c) => {
      await db.schema.alterTable(on).addColumn(column, type, build).execute();
    },
  };
}

/** A migration step written against the kit, the same on every database. */
export function schemaStep(up: (kit: StepKit) => Promise<void>): (dialect: Dialect) => Migration {
  return (dialect) => ({ up: (db: Kysely<unknown>) => up(stepKit(db, dialect)) });
}

export const required: Column = (c) => c.notNull();

/** A required column with a value for the rows already there. */
export function requiredWithDefault(value: string | number): Column {
  return (c) => c.notNull().defaultTo(value);
}

/** A required reference whose row goes with the row it names. */
export function ownedBy(table: string): Column {
  return (c) => c.notNull().references(`${table}.id`).onDelete('cascade');
}

/** An optional reference that is emptied when the row it names goes. */
export function pointsTo(table: string): Column {
  return (c) => c.references(`${table}.id`).onDelete('set null');
}
