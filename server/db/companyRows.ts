import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/** Tables of rows that each belong to one company. */
type CompanyTable = 'cards' | 'events' | 'webhooks';

/**
 * A row of the company by its id: another company's row is one that does not exist, so it is
 * neither found nor deleted.
 */
export function companyRow(
  db: Kysely<Database> | Transaction<Database>,
  table: CompanyTable,
  companyId: number,
  id: number,
) {
  return {
    async exists(): Promise<boolean> {
      const row = await db
        .selectFrom(table)
        .select('id')
        .where('id', '=', id)
        .where('company_id', '=', companyId)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** False when the company has no such row. */
    async delete(): Promise<boolean> {
      const result = await db
        .deleteFrom(table)
        .where('id', '=', id)
        .where('company_id', '=', companyId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}
