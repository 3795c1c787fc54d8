import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/** Tables of rows that each belong to one company. */
type CompanyTable = 'cards' | 'events' | 'webhooks';

/** Whether the company has a row of this id: another company's row is one that does not exist. */
export async function companyHasRow(
  db: Kysely<Database> | Transaction<Database>,
  table: CompanyTable,
  companyId: number,
  id: number,
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Deletes a row of the company by its id; false when the company has no such row (another
 * company's row is one that does not exist).
 */
export async function deleteCompanyRow(
  db: Kysely<Database> | Transaction<Database>,
  table: CompanyTable,
  companyId: number,
  id: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom(table)
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
