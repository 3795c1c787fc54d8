import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { PhotoStore } from '../files/photoStore';

export interface CardField {
  id: number;
  type: string;
  value: string;
}

export interface ProcessedCard {
  id: number;
  fields: CardField[];
  /** Base64 of the JPEG photo without a data-URL prefix; empty for typed cards. */
  image: string;
}

type Db = Kysely<Database> | Transaction<Database>;

// SQLite and PostgreSQL both take a few thousand bound values per statement; stay well below.
const CHUNK = 500;

function chunks<T>(items: T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += CHUNK)
    result.push(items.slice(start, start + CHUNK));
  return result;
}

export async function createCard(
  db: Db,
  card: {
    companyId: number;
    leadId: number | null;
    photoFile: string | null;
    fields: { type: string; value: string }[];
    now: number;
  },
): Promise<number> {
  const { id } = await db
    .insertInto('cards')
    .values({
      company_id: card.companyId,
      lead_id: card.leadId,
      photo_file: card.photoFile,
      read_out: card.fields.length > 0 ? 1 : 0,
      created_at: card.now,
      updated_at: card.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (card.fields.length > 0) {
    await db
      .insertInto('card_fields')
      .values(
        card.fields.map((field, position) => ({
          card_id: id,
          position,
          type: field.type,
          value: field.value,
        })),
      )
      .execute();
  }
  return id;
}

/** Creates many read-out cards at once (imports, tests, benchmarks); gives their ids in order. */
export async function createReadOutCards(
  db: Kysely<Database>,
  companyId: number,
  cards: { type: string; value: string }[][],
  now: number,
): Promise<number[]> {
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (const part of chunks(cards)) {
      const rows = await trx
        .insertInto('cards')
        .values(
          part.map(() => ({
            company_id: companyId,
            lead_id: null,
            photo_file: null,
            read_out: 1,
            created_at: now,
            updated_at: now,
          })),
        )
        .returning('id')
        .execute();
      const partIds = rows.map((row) => row.id).sort((a, b) => a - b);
      ids.push(...partIds);
      const fields = part.flatMap((fieldsOfCard, index) =>
        fieldsOfCard.map((field, position) => ({
          card_id: partIds[index],
          position,
          type: field.type,
          value: field.value,
        })),
      );
      // Five values a row: stay under the bound-value limits.
      for (let start = 0; start < fields.length; start += 2000) {
        await trx
          .insertInto('card_fields')
          .values(fields.slice(start, start + 2000))
          .execute();
      }
    }
  });
  return ids;
}

/** Replaces all fields of a card (the read-out of a photo); the card is then delivered. */
export async function replaceCardFields(
  db: Kysely<Database>,
  cardId: number,
  fields: { type: string; value: string }[],
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('card_fields').where('card_id', '=', cardId).execute();
    if (fields.length > 0) {
      await trx
        .insertInto('card_fields')
        .values(
          fields.map((field, position) => ({
            card_id: cardId,
            position,
            type: field.type,
            value: field.value,
          })),
        )
        .execute();
    }
    await trx
      .updateTable('cards')
      .set({ read_out: fields.length > 0 ? 1 : 0, updated_at: now })
      .where('id', '=', cardId)
      .execute();
  });
}

/** Ids of the company's read-out cards, the ones the phone may show. */
export async function readOutCardIds(db: Kysely<Database>, companyId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('cards')
    .select('id')
    .where('company_id', '=', companyId)
    .where('read_out', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/** The cards with the given ids, which must be read-out cards of the company, in id order. */
export async function loadCards(
  db: Kysely<Database>,
  photos: PhotoStore,
  companyId: number,
  ids: number[],
  everyCard: boolean,
  warn: (message: string) => void = () => undefined,
): Promise<ProcessedCard[]> {
  if (ids.length === 0) return [];
  const wanted = new Set(ids);
  const byId = new Map<number, ProcessedCard & { photoFile: string | null }>();
  let fieldRows: { card_id: number; id: number; type: string; value: string }[] = [];
  // When nearly every card is wanted one joined query beats many id lists.
  if (everyCard) {
    const cards = await db
      .selectFrom('cards')
      .select(['id', 'photo_file'])
      .where('company_id', '=', companyId)
      .where('read_out', '=', 1)
      .execute();
    for (const card of cards) {
      if (wanted.has(card.id))
        byId.set(card.id, { id: card.id, fields: [], image: '', photoFile: card.photo_file });
    }
    fieldRows = await db
      .selectFrom('card_fields')
      .innerJoin('cards', 'cards.id', 'card_fields.card_id')
      .select(['card_fields.card_id', 'card_fields.id', 'card_fields.type', 'card_fields.value'])
      .where('cards.company_id', '=', companyId)
      .where('cards.read_out', '=', 1)
      .orderBy('card_fields.card_id')
      .orderBy('card_fields.position')
      .execute();
  } else {
    for (const part of chunks(ids)) {
      const cards = await db
        .selectFrom('cards')
        .select(['id', 'photo_file'])
        .where('company_id', '=', companyId)
        .where('id', 'in', part)
        .execute();
      for (const card of cards)
        byId.set(card.id, { id: card.id, fields: [], image: '', photoFile: card.photo_file });
      const rows = await db
        .selectFrom('card_fields')
        .select(['card_id', 'id', 'type', 'value'])
        .where('card_id', 'in', part)
        .orderBy('card_id')
        .orderBy('position')
        .execute();
      // A loop, not push(...rows): a spread of 100,000 rows overflows the stack.
      for (const row of rows) fieldRows.push(row);
    }
  }
  for (const row of fieldRows)
    byId.get(row.card_id)?.fields.push({ id: row.id, type: row.type, value: row.value });
  const result: ProcessedCard[] = [];
  for (const id of [...byId.keys()].sort((a, b) => a - b)) {
    const card = byId.get(id)!;
    if (card.photoFile) card.image = await readPhoto(photos, card.photoFile, card.id, warn);
    result.push({ id: card.id, fields: card.fields, image: card.image });
  }
  return result;
}

async function readPhoto(
  photos: PhotoStore,
  file: string,
  cardId: number,
  warn: (message: string) => void,
): Promise<string> {
  try {
    return (await photos.read(file)).toString('base64');
  } catch (error) {
    // The card is still worth showing without its picture.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    warn(`photo file of card ${cardId} is missing`);
    return '';
  }
}

/** Deletes a card of the company; false when it has no such card. */
export async function deleteCard(
  db: Kysely<Database>,
  companyId: number,
  cardId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('cards')
    .where('id', '=', cardId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
