import type { Kysely } from 'kysely';
import { raiseQuestionsVersion } from '../../companies/queries';
import type { Database } from '../../db/schema';
import { DEFAULTS } from '../../defaults';
import { insertQuestion, QUESTION_TYPES, type QuestionType } from '../../questions/questionnaire';
import { ConsoleRefusal } from '../http';

export interface EditedQuestion {
  /** Absent for a new question. */
  id?: number;
  question: string;
  type: QuestionType;
  options: { id?: number; option: string }[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const optionalId = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : undefined;

export function readQuestionnaire(input: unknown): EditedQuestion[] {
  if (!Array.isArray(input) || input.length > DEFAULTS.questionnaire.maxQuestions)
    throw new ConsoleRefusal('The questionnaire must be a list of questions.');
  return input.map((item: unknown, index) => {
    const where = `Question ${index + 1}`;
    if (!isRecord(item)) throw new ConsoleRefusal(`${where} is not a question.`);
    const { question, type, options } = item;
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
    return {
      id: optionalId(item.id),
      question,
      type: type as QuestionType,
      options: type === 'input' ? [] : list,
    };
  });
}

// Questions and options that stay keep their ids, so that the answers stored with them keep
// their question and option texts; removed ones are deleted.
export async function saveQuestionnaire(
  db: Kysely<Database>,
  companyId: number,
  questions: EditedQuestion[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await raiseQuestionsVersion(trx, companyId);
    const existing = await trx
      .selectFrom('questions')
      .select('id')
      .where('company_id', '=', companyId)
      .execute();
    const own = new Set(existing.map((row) => row.id));
    const kept = new Set<number>();
    for (const [position, question] of questions.entries()) {
      let id: number;
      if (question.id !== undefined && own.has(question.id) && !kept.has(question.id)) {
        id = question.id;
        await trx
          .updateTable('questions')
          .set({ position, question: question.question, type: question.type })
          .where('id', '=', id)
          .execute();
      } else {
        id = await insertQuestion(trx, companyId, position, question);
      }
      kept.add(id);
      const oldOptions = await trx
        .selectFrom('question_options')
        .select('id')
        .where('question_id', '=', id)
        .execute();
      const ownOptions = new Set(oldOptions.map((row) => row.id));
      const keptOptions = new Set<number>();
      for (const [index, option] of question.options.entries()) {
        if (option.id !== undefined && ownOptions.has(option.id) && !keptOptions.has(option.id)) {
          keptOptions.add(option.id);
          await trx
            .updateTable('question_options')
            .set({ position: index, option: option.option })
            .where('id', '=', option.id)
            .execute();
        } else {
          await trx
            .insertInto('question_options')
            .values({ question_id: id, position: index, option: option.option })
            .execute();
        }
      }
      const gone = [...ownOptions].filter((optionId) => !keptOptions.has(optionId));
      if (gone.length > 0)
        await trx.deleteFrom('question_options').where('id', 'in', gone).execute();
    }
    const removed = [...own].filter((questionId) => !kept.has(questionId));
    if (removed.length > 0) await trx.deleteFrom('questions').where('id', 'in', removed).execute();
  });
}
