import type { Kysely, Transaction } from 'kysely';
import { raiseQuestionsVersion } from '../companies/queries';
import type { Database } from '../db/schema';

import { QUESTION_TYPES, type QuestionRecord, type QuestionType } from '../../wire/questions';
export { QUESTION_TYPES, type QuestionRecord, type QuestionType };

/** Stores one question of the company's list at its place; gives its id. */
export async function insertQuestion(
  trx: Transaction<Database>,
  companyId: number,
  position: number,
  question: { question: string; type: string },
): Promise<number> {
  const { id } = await trx
    .insertInto('questions')
    .values({ company_id: companyId, position, question: question.question, type: question.type })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A question as an administrator writes it (in a JSON file). */
export interface QuestionInput {
  question: string;
  type: QuestionType;
  /**
   * May be absent here, and `replaceQuestionnaire` treats that as no options; `checkQuestionnaire`
   * always fills it in.
   */
  options?: string[];
}

/** The options of these questions, each question's in its order; none for no questions. */
async function optionsOf(db: Kysely<Database> | Transaction<Database>, questionIds: number[]) {
  if (questionIds.length === 0) return [];
  return db
    .selectFrom('question_options')
    .select(['id', 'question_id', 'option'])
    .where('question_id', 'in', questionIds)
    .orderBy('question_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export async function loadQuestionnaire(
  db: Kysely<Database>,
  companyId: number,
): Promise<QuestionRecord[]> {
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'question', 'type'])
    .where('company_id', '=', companyId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  if (questions.length === 0) return [];
  const options = await optionsOf(
    db,
    questions.map((question) => question.id),
  );
  return questions.map((question) => ({
    id: question.id,
    question: question.question,
    type: question.type,
    options: options
      .filter((option) => option.question_id === question.id)
      .map((option) => ({ id: option.id, option: option.option })),
  }));
}

/** Checks an administrator's questionnaire; throws with the first problem found. */
export function checkQuestionnaire(input: unknown): QuestionInput[] {
  if (!Array.isArray(input)) throw new Error('the questionnaire must be a JSON array of questions');
  // Items are checked in order and the first bad one throws. Messages count from 1, so index 0 is
  // reported as `question 1`.
  return input.map((item: unknown, index) => {
    const where = `question ${index + 1}`;
    if (item === null || typeof item !== 'object') throw new Error(`${where} must be an object`);
    const { question, type, options } = item as Record<string, unknown>;
    if (typeof question !== 'string' || question.trim() === '')
      throw new Error(`${where} needs a "question" text`);
    if (typeof type !== 'string' || !(QUESTION_TYPES as readonly string[]).includes(type)) {
      throw new Error(`${where}: "type" must be one of ${QUESTION_TYPES.join(', ')}`);
    }
    // Both an absent and a `null` list become an empty one, which only the `input` type may have.
    const list = options ?? [];
    if (!Array.isArray(list) || !list.every((option) => typeof option === 'string')) {
      throw new Error(`${where}: "options" must be a list of texts`);
    }
    if (type !== 'input' && list.length === 0)
      throw new Error(`${where}: a ${type} question needs options`);
    // The text is kept untrimmed, and members other than these three are dropped.
    return { question, type: type as QuestionType, options: list as string[] };
  });
}

// A question or option whose text is in the new list keeps its id (and so its place in the
// exports and the phones' answers still in their queues); the rest are removed or new.
type Known = { id: number; text: string };

function takeSame(known: Known[], text: string): number | undefined {
  const index = known.findIndex((item) => item.text.trim() === text.trim());
  return index < 0 ? undefined : known.splice(index, 1)[0].id;
}

async function replaceOptions(
  trx: Transaction<Database>,
  questionId: number,
  known: Known[],
  options: string[],
): Promise<void> {
  for (const [position, option] of options.entries()) {
    const id = takeSame(known, option);
    if (id === undefined)
      await trx
        .insertInto('question_options')
        .values({ question_id: questionId, position, option })
        .execute();
    else
      await trx
        .updateTable('question_options')
        .set({ position, option })
        .where('id', '=', id)
        .execute();
  }
  if (known.length > 0)
    await trx
      .deleteFrom('question_options')
      .where(
        'id',
        'in',
        known.map((item) => item.id),
      )
      .execute();
}

/** Replaces the company's questionnaire; answers already stored keep the ids they were given. */
export async function replaceQuestionnaire(
  db: Kysely<Database>,
  companyId: number,
  questions: QuestionInput[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await raiseQuestionsVersion(trx, companyId);
    const rows = await trx
      .selectFrom('questions')
      .select(['id', 'question'])
      .where('company_id', '=', companyId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const options = await optionsOf(
      trx,
      rows.map((row) => row.id),
    );
    const known: Known[] = rows.map((row) => ({ id: row.id, text: row.question }));
    for (const [position, question] of questions.entries()) {
      let id = takeSame(known, question.question);
      if (id === undefined) id = await insertQuestion(trx, companyId, position, question);
      else
        await trx
          .updateTable('questions')
          .set({ position, question: question.question, type: question.type })
          .where('id', '=', id)
          .execute();
      const ownOptions = options
        .filter((option) => option.question_id === id)
        .map((option) => ({ id: option.id, text: option.option }));
      await replaceOptions(trx, id, ownOptions, question.options ?? []);
    }
    if (known.length > 0)
      await trx
        .deleteFrom('questions')
        .where(
          'id',
          'in',
          known.map((item) => item.id),
        )
        .execute();
  });
}
