import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { Kysely, Transaction } from 'kysely';
import { companyRow } from '../db/companyRows';
import { inParts } from '../db/inParts';
import type { Database } from '../db/schema';
import { recordCardChange } from '../webhooks/outbox';
import type { PhotoTexts } from './photoText';
import { cardSearchText } from './searchText';
import type { CardField } from '../../wire/cards';

/** A card ready for the card list: its fields as JSON text, and its photo file if it has one. */
export interface CardForList {
  id: number;
  fieldsJson: string;
  /** The JPEG photo's name in the photo store; null for typed cards. */
  photoFile: string | null;
}

type Db = Kysely<Database> | Transaction<Database>;

// SQLite and PostgreSQL both take a few thousand bound values per statement; stay well below.
const CHUNK = 500;

const chunks = <T>(items: readonly T[]): T[][] => inParts(items, CHUNK);

// The card list sends every field of thousands of cards; turning 150,000 field rows into
// objects takes far longer than reading one ready text per card, so each card keeps its
// fields' JSON beside the rows, rewritten whenever they change.
async function refreshFieldsJson(db: Db, cardIds: number[], now: number): Promise<void> {
  for (const part of chunks(cardIds)) {
    const rows = await db
      .selectFrom('card_fields')
      .select(['card_id', 'id', 'type', 'value'])
      .where('card_id', 'in', part)
      .orderBy('card_id')
      .orderBy('position')
      .execute();
    const byCard = new Map<number, CardField[]>(part.map((id) => [id, []]));
    for (const row of rows)
      byCard.get(row.card_id)?.push({ id: row.id, type: row.type, value: row.value });
    for (const [cardId, fields] of byCard) {
      await db
        .updateTable('cards')
        .set({
          fields_json: JSON.stringify(fields),
          search_text: cardSearchText(fields),
          read_out: fields.length > 0 ? 1 : 0,
          updated_at: now,
        })
        .where('id', '=', cardId)
        .execute();
    }
  }
}

type NewField = { card_id: number; position: number; type: string; value: string };

/** Inserts field rows and writes each card's field JSON from them (no read-back needed). */
async function insertFields(db: Db, rows: NewField[], now: number): Promise<void> {
  const byCard = new Map<number, (CardField & { position: number })[]>();
  // Five values a row: stay under the bound-value limits.
  for (const part of inParts(rows, 2000)) {
    const inserted = await db
      .insertInto('card_fields')
      .values(part)
      .returning(['id', 'card_id', 'position'])
      .execute();
    const byKey = new Map(part.map((row) => [`${row.card_id}:${row.position}`, row]));
    for (const row of inserted) {
      const source = byKey.get(`${row.card_id}:${row.position}`)!;
      const list = byCard.get(row.card_id) ?? [];
      list.push({ id: row.id, type: source.type, value: source.value, position: row.position });
      byCard.set(row.card_id, list);
    }
  }
  for (const [cardId, fields] of byCard) {
    fields.sort((a, b) => a.position - b.position);
    const json = JSON.stringify(fields.map(({ id, type, value }) => ({ id, type, value })));
    await db
      .updateTable('cards')
      .set({ fields_json: json, search_text: cardSearchText(fields), read_out: 1, updated_at: now })
      .where('id', '=', cardId)
      .execute();
  }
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
      read_out: 0,
      fields_json: '[]',
      created_at: card.now,
      updated_at: card.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (card.fields.length > 0) {
    await insertFields(
      db,
      card.fields.map((field, position) => ({
        card_id: id,
        position,
        type: field.type,
        value: field.value,
      })),
      card.now,
    );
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
            read_out: 0,
            fields_json: '[]',
            created_at: now,
            updated_at: now,
          })),
        )
        .returning('id')
        .execute();
      const partIds = rows.map((row) => row.id).sort((a, b) => a - b);
      ids.push(...partIds);
      await insertFields(
        trx,
        part.flatMap((fieldsOfCard, index) =>
          fieldsOfCard.map((field, position) => ({
            card_id: partIds[index],
            position,
            type: field.type,
            value: field.value,
          })),
        ),
        now,
      );
    }
  });
  return ids;
}

/**
 * Writes a card's fields inside the caller's transaction. Where the card already has fields of
 * the same types in the same order (an empty card of a failed read-out) their values change in
 * place, so that their ids stay valid for an edit already on its way.
 */
export async function writeCardFields(
  trx: Transaction<Database>,
  cardId: number,
  fields: { type: string; value: string }[],
  now: number,
): Promise<void> {
  const existing = await trx
    .selectFrom('card_fields')
    .select(['id', 'type'])
    .where('card_id', '=', cardId)
    .orderBy('position')
    .execute();
  if (
    fields.length > 0 &&
    existing.length === fields.length &&
    existing.every((field, n) => field.type === fields[n].type)
  ) {
    for (const [n, field] of existing.entries())
      await trx
        .updateTable('card_fields')
        .set({ value: fields[n].value })
        .where('id', '=', field.id)
        .execute();
    await refreshFieldsJson(trx, [cardId], now);
    return;
  }
  await trx.deleteFrom('card_fields').where('card_id', '=', cardId).execute();
  // Clears the JSON (and the read-out mark) first, for a read-out without fields.
  await refreshFieldsJson(trx, [cardId], now);
  await insertFields(
    trx,
    fields.map((field, position) => ({
      card_id: cardId,
      position,
      type: field.type,
      value: field.value,
    })),
    now,
  );
}

// First in a person's transaction: it takes the card's row, so that a read-out finishing at
// the same moment either ends before (and the person's values follow) or sees the mark.
async function markEditedByPerson(trx: Transaction<Database>, cardId: number, now: number) {
  await trx.updateTable('cards').set({ edited_at: now }).where('id', '=', cardId).execute();
}

/** A person sets all fields of a card (an administrator's set-card-fields); it is delivered. */
export async function replaceCardFields(
  db: Kysely<Database>,
  cardId: number,
  fields: { type: string; value: string }[],
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await markEditedByPerson(trx, cardId, now);
    await writeCardFields(trx, cardId, fields, now);
    await recordCardChange(trx, cardId, now);
  });
}

/** Ids of a card's fields, or null when the company has no such card. */
export async function fieldIdsOfCard(
  db: Kysely<Database>,
  companyId: number,
  cardId: number,
): Promise<Set<number> | null> {
  if (!(await companyRow(db, 'cards', companyId, cardId).exists())) return null;
  const rows = await db
    .selectFrom('card_fields')
    .select('id')
    .where('card_id', '=', cardId)
    .execute();
  return new Set(rows.map((row) => row.id));
}

/** A person sets values of fields of one card; the ids must be fields of that card. */
export async function editCardFields(
  db: Kysely<Database>,
  cardId: number,
  changes: { id: number; value: string }[],
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await markEditedByPerson(trx, cardId, now);
    for (const change of changes) {
      await trx
        .updateTable('card_fields')
        .set({ value: change.value })
        .where('id', '=', change.id)
        .where('card_id', '=', cardId)
        .execute();
    }
    await refreshFieldsJson(trx, [cardId], now);
    await recordCardChange(trx, cardId, now);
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

/** The read-out cards of the company with the given ids, in id order. */
export async function loadCards(
  db: Kysely<Database>,
  companyId: number,
  ids: number[],
  everyCard: boolean,
): Promise<CardForList[]> {
  if (ids.length === 0) return [];
  const wanted = new Set(ids);
  const base = db
    .selectFrom('cards')
    .select(['id', 'photo_file', 'fields_json'])
    .where('company_id', '=', companyId)
    .where('read_out', '=', 1);
  // When nearly every card is wanted, one query beats many id lists.
  const rows = everyCard
    ? (await base.orderBy('id').execute()).filter((row) => wanted.has(row.id))
    : (await Promise.all(chunks(ids).map((part) => base.where('id', 'in', part).execute()))).flat();
  rows.sort((a, b) => a.id - b.id);
  return rows.map((row) => ({
    id: row.id,
    fieldsJson: row.fields_json,
    photoFile: row.photo_file,
  }));
}

/** Every read-out card of the company, in id order: the first fetch of a phone, in one query. */
export async function loadAllCards(
  db: Kysely<Database>,
  companyId: number,
): Promise<CardForList[]> {
  const rows = await db
    .selectFrom('cards')
    .select(['id', 'photo_file', 'fields_json'])
    .where('company_id', '=', companyId)
    .where('read_out', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    fieldsJson: row.fields_json,
    photoFile: row.photo_file,
  }));
}

/**
 * A card-list reply, the whole envelope, as a stream: the cards' stored field texts and their
 * photos' stored Base64 files, copied out as they are. A card whose photo file is gone goes out
 * without a picture, which is still worth showing.
 */
export async function cardListReply(
  deleted: number[],
  cards: CardForList[],
  photoTexts: PhotoTexts,
  warn: (message: string) => void = () => undefined,
): Promise<Readable> {
  const texts = new Map<number, string | null>();
  for (const part of chunks(cards.filter((card) => card.photoFile))) {
    const paths = await Promise.all(part.map((card) => photoTexts.fileOf(card.photoFile!)));
    part.forEach((card, n) => {
      texts.set(card.id, paths[n]);
      if (!paths[n]) warn(`photo file of card ${card.id} is missing`);
    });
  }
  // The texts between photos are joined at once; only the photo files are read as it goes.
  const segments: (Buffer | { path: string })[] = [];
  let parts = [`{"status":200,"message":"","data":{"deleted":${JSON.stringify(deleted)},"new":[`];
  for (const [n, card] of cards.entries()) {
    parts.push(`${n > 0 ? ',' : ''}{"id":${card.id},"fields":${card.fieldsJson},"image":"`);
    const path = texts.get(card.id);
    if (path) {
      segments.push(Buffer.from(parts.join('')), { path });
      parts = [];
    }
    parts.push('"}');
  }
  parts.push(']}}');
  segments.push(Buffer.from(parts.join('')));
  async function* pieces(): AsyncGenerator<Buffer> {
    for (const segment of segments) {
      if (Buffer.isBuffer(segment)) yield segment;
      // Base64 needs no escaping inside a JSON text.
      else for await (const chunk of createReadStream(segment.path)) yield chunk as Buffer;
    }
  }
  return Readable.from(pieces(), { objectMode: false });
}

/** Deletes a card of the company; false when it has no such card. */
export async function deleteCard(
  db: Kysely<Database>,
  companyId: number,
  cardId: number,
): Promise<boolean> {
  return companyRow(db, 'cards', companyId, cardId).delete();
}
