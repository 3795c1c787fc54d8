/*
 * Turns the editor's questionnaire into checked questions and stores them as the company's new
 * list. readQuestionnaire validates without touching the database; saveQuestionnaire then runs one
 * transaction in which syncRows is used twice, for the questions and, inside each question, for
 * its options. Row ids decide what is updated, added or removed, and the place in the list becomes
 * the stored position.
 */
import type { Kysely } from 'kysely';
import type { QuestionDraft } from '../../../wire/console';
import { raiseQuestionsVersion } from '../../companies/queries';
import type { Database } from '../../db/schema';
import { DEFAULTS } from '../../defaults';
import { insertQuestion, QUESTION_TYPES, type QuestionType } from '../../questions/questionnaire';
import { ConsoleRefusal } from '../http';

/** A question as the console's editor sends it: ids name what stays, none what is new. */
export type EditedQuestion = QuestionDraft;

/**
 * Arrays are objects in JavaScript too, so they are ruled out explicitly.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * An unusable id is not refused but dropped: 0, -3 or "5" becomes undefined, and the item is then
 * stored as new.
 */
const optionalId = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : undefined;

/**
 * The first fault refuses the whole questionnaire. Messages count from 1, so index 0 is reported
 * as "Question 1".
 */
export function readQuestionnaire(input: unknown): EditedQuestion[] {
  if (!Array.isArray(input) || input.length > DEFAULTS.questionnaire.maxQuestions)
    throw new ConsoleRefusal('The questionnaire must be a list of questions.');
  return input.map((item: unknown, index) => {
    const where = `Question ${index + 1}`;
    if (!isRecord(item)) throw new ConsoleRefusal(`${where} is not a question.`);
    const { question, type, options } = item;
    // Trimming serves only the test for blank text; the text is kept with its outer spaces, and
    // they count towards the 1000 characters.
    if (typeof question !== 'string' || question.trim() === '' || question.length > 1000)
      throw new ConsoleRefusal(`${where} needs a text.`);
    if (typeof type !== 'string' || !(QUESTION_TYPES as readonly string[]).includes(type))
      throw new ConsoleRefusal(`${where} has an unknown kind.`);
    if (!Array.isArray(options) || options.length > DEFAULTS.questionnaire.maxOptions)
      throw new ConsoleRefusal(`${where}: the options must be a list.`);
    const list = options.map((option: unknown) => {
      if (!isRecord(option) || typeof option.option !== 'string' || option.option.trim() === '')
        throw new ConsoleRefusal(`${where}: every option needs a text.`);
      return { id: optionalId(option.id), option: option.option };
    });
    if (type !== 'input' && list.length === 0)
      throw new ConsoleRefusal(`${where}: a ${type} question needs options.`);
    // An input question must still send an options list, but its entries are discarded. Changing a
    // stored choice question to input therefore removes its options on saving.
    return {
      id: optionalId(item.id),
      question,
      type: type as QuestionType,
      options: type === 'input' ? [] : list,
    };
  });
}

interface Sync<T> {
  /** The ids stored now. */
  stored: number[];
  items: T[];
  idOf: (item: T) => number | undefined;
  update: (id: number, item: T, position: number) => Promise<void>;
  /** Stores a new item; gives its id. */
  insert: (item: T, position: number) => Promise<number>;
  remove: (ids: number[]) => Promise<void>;
}

/**
 * Brings stored rows in line with the edited list: an item naming a stored id (once) keeps it
 * and is updated, the others are added, and stored rows no item kept are removed.
 */
async function syncRows<T>(sync: Sync<T>): Promise<number[]> {
  // With 4, 5 and 6 stored and items naming 6, nothing and 6 again, the first updates row 6 at
  // position 0, the other two are inserted at positions 1 and 2, and rows 4 and 5 are removed.
  const stored = new Set(sync.stored);
  const kept: number[] = [];
  for (const [position, item] of sync.items.entries()) {
    const given = sync.idOf(item);
    // The updates below select by id alone, so this membership test is what keeps an id from
    // another company or question from changing that row; such an item is inserted as new.
    if (given !== undefined && stored.has(given) && !kept.includes(given)) {
      await sync.update(given, item, position);
      kept.push(given);
    } else kept.push(await sync.insert(item, position));
  }
  const gone = sync.stored.filter((id) => !kept.includes(id));
  // Callers' remove functions can count on at least one id, which their "in" conditions need.
  if (gone.length > 0) await sync.remove(gone);
  return kept;
}

const idsOf = (rows: { id: number }[]): number[] => rows.map((row) => row.id);

// Questions and options that stay keep their ids, so that the answers stored with them keep
// their question and option texts; removed ones are deleted.
export async function saveQuestionnaire(
  db: Kysely<Database>,
  companyId: number,
  questions: EditedQuestion[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Raised inside the transaction, so a failed save rolls the version back along with the rows.
    await raiseQuestionsVersion(trx, companyId);
    // Stored options are read per question. An option moved to another question is therefore
    // unknown there and gets a new id, while its old row is removed from the question it left.
    const saveOptions = async (questionId: number, options: EditedQuestion['options']) =>
      syncRows({
        stored: idsOf(
          await trx
            .selectFrom('question_options')
            .select('id')
            .where('question_id', '=', questionId)
            .execute(),
        ),
        items: options,
        idOf: (option) => option.id,
        update: async (id, option, position) => {
          await trx
            .updateTable('question_options')
            .set({ position, option: option.option })
            .where('id', '=', id)
            .execute();
        },
        insert: async (option, position) => {
          const row = await trx
            .insertInto('question_options')
            .values({ question_id: questionId, position, option: option.option })
            .returning('id')
            .executeTakeFirstOrThrow();
          return row.id;
        },
        remove: async (ids) => {
          await trx.deleteFrom('question_options').where('id', 'in', ids).execute();
        },
      });
    await syncRows({
      stored: idsOf(
        await trx
          .selectFrom('questions')
          .select('id')
          .where('company_id', '=', companyId)
          .execute(),
      ),
      items: questions,
      idOf: (question) => question.id,
      update: async (id, question, position) => {
        await trx
          .updateTable('questions')
          .set({ position, question: question.question, type: question.type })
          .where('id', '=', id)
          .execute();
        await saveOptions(id, question.options);
      },
      insert: async (question, position) => {
        // The question comes first because its options need its id.
        const id = await insertQuestion(trx, companyId, position, question);
        await saveOptions(id, question.options);
        return id;
      },
      remove: async (ids) => {
        await trx.deleteFrom('questions').where('id', 'in', ids).execute();
      },
    });
  });
}
