import type { Kysely } from 'kysely';
import { inParts } from '../db/inParts';
import type { Database } from '../db/schema';
import { fitsIdColumn } from '../http/fields';
import type { Answer } from './lead';

// A full questionnaire's ticked options are more than one statement takes.
const IN_PART = 1000;

// A phone may still hold another company's questionnaire (a colleague of another company used
// it before). Such an answer keeps what was typed but is not tied to that company's question
// or options; ids that name no question at all (a questionnaire replaced since) stay as sent.
export async function withoutForeignLinks(
  db: Kysely<Database>,
  companyId: number,
  answers: Answer[],
): Promise<Answer[]> {
  const questionIds = [
    ...new Set(
      answers.map((answer) => answer.question_id).filter((id) => id !== null && fitsIdColumn(id)),
    ),
  ] as number[];
  const optionIds = [
    ...new Set(answers.flatMap((answer) => answer.question_option_ids ?? []).filter(fitsIdColumn)),
  ];
  const foreignQuestions = new Set<number>();
  const foreignOptions = new Set<number>();
  for (const part of inParts(questionIds, IN_PART)) {
    const rows = await db
      .selectFrom('questions')
      .select('id')
      .where('id', 'in', part)
      .where('company_id', '<>', companyId)
      .execute();
    for (const row of rows) foreignQuestions.add(row.id);
  }
  for (const part of inParts(optionIds, IN_PART)) {
    const rows = await db
      .selectFrom('question_options')
      .innerJoin('questions', 'questions.id', 'question_options.question_id')
      .select('question_options.id as id')
      .where('question_options.id', 'in', part)
      .where('questions.company_id', '<>', companyId)
      .execute();
    for (const row of rows) foreignOptions.add(row.id);
  }
  if (foreignQuestions.size === 0 && foreignOptions.size === 0) return answers;
  return answers.map((answer) => {
    if (answer.question_id !== null && foreignQuestions.has(answer.question_id)) {
      return answer.answer === undefined
        ? { question_id: null }
        : { question_id: null, answer: answer.answer };
    }
    if (!answer.question_option_ids?.some((id) => foreignOptions.has(id))) return answer;
    return {
      ...answer,
      question_option_ids: answer.question_option_ids.filter((id) => !foreignOptions.has(id)),
    };
  });
}
