import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PhotoStore } from '../files/photoStore';
import type { PhotoTexts } from '../cards/photoText';
import { normaliseEmail } from '../users/queries';
import { recordErasure } from '../webhooks/outbox';

export interface Erasure {
  leads: number;
  photos: number;
}

/** The company's leads whose card carries this e-mail address (any case, spaces around). */
export async function leadsWithEmail(
  db: Kysely<Database>,
  companyId: number,
  email: string,
): Promise<number[]> {
  const wanted = normaliseEmail(email);
  const rows = await db
    .selectFrom('card_fields')
    .innerJoin('cards', 'cards.id', 'card_fields.card_id')
    .select(['cards.lead_id', 'card_fields.value'])
    .where('cards.company_id', '=', companyId)
    .where('card_fields.type', '=', 'Email')
    .where(sql<boolean>`lower(trim(card_fields.value)) = ${wanted}`)
    .execute();
  // SQLite's lower() knows ASCII only; the test in code is the one that counts.
  const typed = await db
    .selectFrom('leads')
    .select(['id', 'fields'])
    .where('company_id', '=', companyId)
    .where('kind', '=', 'typed')
    // A rough look first (a _ or % in the address only widens it); the test below decides.
    .where('fields', 'like', `%${wanted}%`)
    .execute();
  const ids = new Set<number>();
  for (const row of rows)
    if (row.lead_id !== null && normaliseEmail(row.value) === wanted) ids.add(row.lead_id);
  for (const row of typed) {
    const fields = row.fields ? (JSON.parse(row.fields) as Record<string, string>) : {};
    if (normaliseEmail(fields.Email ?? '') === wanted) ids.add(row.id);
  }
  return [...ids].sort((a, b) => a - b);
}

/**
 * Erases a contact: every lead of the company with that e-mail address, their cards, photos,
 * read-out jobs, messages not yet sent and audit lines; the endpoints are told `lead.erased`
 * and the audit log keeps only that an erasure happened, and how many leads it took.
 */
export async function eraseContact(
  db: Kysely<Database>,
  photos: PhotoStore,
  /** This server's Base64 copies; other servers drop theirs when they next prune. */
  texts: PhotoTexts | null,
  companyId: number,
  email: string,
  actor: { userId: number | null; email: string },
  now: number,
): Promise<Erasure> {
  const leadIds = await leadsWithEmail(db, companyId, email);
  if (leadIds.length === 0) return { leads: 0, photos: 0 };
  const files = await db.transaction().execute(async (trx) => {
    const leadFiles = await trx
      .selectFrom('leads')
      .select('photo_file')
      .where('id', 'in', leadIds)
      .execute();
    const cardFiles = await trx
      .selectFrom('cards')
      .select('photo_file')
      .where('lead_id', 'in', leadIds)
      .execute();
    await trx.deleteFrom('cards').where('lead_id', 'in', leadIds).execute();
    await trx.deleteFrom('readout_jobs').where('lead_id', 'in', leadIds).execute();
    await trx.deleteFrom('outbox').where('lead_id', 'in', leadIds).execute();
    for (const id of leadIds)
      await trx
        .deleteFrom('audit_log')
        .where('company_id', '=', companyId)
        .where((eb) =>
          eb.or([eb('detail', 'like', `%"lead":${id},%`), eb('detail', 'like', `%"lead":${id}}%`)]),
        )
        .execute();
    await trx.deleteFrom('leads').where('id', 'in', leadIds).execute();
    for (const id of leadIds) await recordErasure(trx, companyId, id, now);
    await trx
      .insertInto('audit_log')
      .values({
        company_id: companyId,
        user_id: actor.userId,
        actor_email: actor.email,
        action: 'erased contact',
        detail: JSON.stringify({ leads: leadIds.length }),
        at: now,
      })
      .execute();
    return [...leadFiles, ...cardFiles]
      .map((row) => row.photo_file)
      .filter((name): name is string => name !== null);
  });
  // The rows are gone for good; now the files.
  const unique = [...new Set(files)];
  for (const name of unique) {
    await photos.remove(name);
    await texts?.forget(name);
  }
  return { leads: leadIds.length, photos: unique.length };
}
