/*
 * Reads and changes companies through Kysely: whether they exist, their names, their branding and
 * their change counters. The stylesheet, the logo and the questionnaire each have a counter that
 * the database raises by one within the update itself. Reading the three counters together lets a
 * caller notice a change without loading the content.
 */
import type { Kysely, Transaction } from 'kysely';
import type { ConfigVersions } from '../../wire/versions';
import type { Database } from '../db/schema';

// Every read and write of the companies table.

type Db = Kysely<Database>;

export async function companyExists(db: Db, companyId: number): Promise<boolean> {
  // Selects the id alone, so asking never loads a stylesheet or logo.
  const row = await db
    .selectFrom('companies')
    .select('id')
    .where('id', '=', companyId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function anyCompanyExists(db: Db): Promise<boolean> {
  const row = await db.selectFrom('companies').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/** A new company without stylesheet or logo; gives its id. */
export async function insertCompany(db: Db, name: string, createdAt: number): Promise<number> {
  // `questions_version` is not given, so the column's own default applies.
  const { id } = await db
    .insertInto('companies')
    .values({
      name,
      stylesheet: null,
      stylesheet_version: 0,
      logo: null,
      logo_version: 0,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function listCompanies(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('companies').select(['id', 'name']).orderBy('id').execute();
}

/** The company's stylesheet and logo (base64 of the PNG); null where it has none. */
export function brandingOf(
  db: Db,
  companyId: number,
): Promise<{ stylesheet: string | null; logo: string | null }> {
  // Rejects for an unknown id, so a null in the result means missing branding and not a missing
  // company.
  return db
    .selectFrom('companies')
    .select(['stylesheet', 'logo'])
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
}

export async function setStylesheet(db: Db, companyId: number, css: string): Promise<void> {
  // The new version is worked out from the row's own value, so two saves after 0 give 2 with no
  // read beforehand. An unknown id changes no row and raises no error.
  await db
    .updateTable('companies')
    .set((eb) => ({ stylesheet: css, stylesheet_version: eb('stylesheet_version', '+', 1) }))
    .where('id', '=', companyId)
    .execute();
}

export async function setLogo(db: Db, companyId: number, png: Buffer): Promise<void> {
  await db
    .updateTable('companies')
    .set((eb) => ({ logo: png.toString('base64'), logo_version: eb('logo_version', '+', 1) }))
    .where('id', '=', companyId)
    .execute();
}

/** How often the company's questionnaire, stylesheet and logo have changed. */
export async function configVersions(db: Db, companyId: number): Promise<ConfigVersions | null> {
  const row = await db
    .selectFrom('companies')
    .select(['questions_version', 'stylesheet_version', 'logo_version'])
    .where('id', '=', companyId)
    .executeTakeFirst();
  if (!row) return null;
  // Drivers may hand integers over in another type, as node-postgres does with bigint columns,
  // which arrive as strings; callers get plain numbers.
  return {
    questions: Number(row.questions_version),
    stylesheet: Number(row.stylesheet_version),
    logo: Number(row.logo_version),
  };
}

/** Marks a change of the questionnaire, inside the transaction that made it. */
export async function raiseQuestionsVersion(db: Db | Transaction<Database>, companyId: number) {
  // Passing the transaction ties the counter to the change: if that rolls back, the version does
  // too.
  await db
    .updateTable('companies')
    .set((eb) => ({ questions_version: eb('questions_version', '+', 1) }))
    .where('id', '=', companyId)
    .execute();
}
