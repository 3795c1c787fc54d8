import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { loadQuestionnaire, type QuestionRecord } from '../questions/questionnaire';
import type { Answer } from './lead';

// An answer keeps the question and option texts the person saw when it was stored, so that a
// later edit of the questionnaire changes what new leads say, never what old ones said.
export function withTexts(answers: Answer[], questions: QuestionRecord[]): Answer[] {
  const byId = new Map(questions.map((question) => [question.id, question]));
  return answers.map((answer) => {
    const question = answer.question_id === null ? undefined : byId.get(answer.question_id);
    if (!question) return answer;
    const kept: Answer = { ...answer, question_text: question.question };
    if (answer.question_option_ids !== undefined) {
      const options = new Map(question.options.map((option) => [option.id, option.option]));
      kept.option_texts = answer.question_option_ids.map((id) => options.get(id) ?? null);
    }
    return kept;
  });
}

/** The answers with the texts of the company's questionnaire as it stands now. */
export async function keepTexts(
  db: Kysely<Database>,
  companyId: number,
  answers: Answer[],
): Promise<Answer[]> {
  if (answers.every((answer) => answer.question_id === null)) return answers;
  return withTexts(answers, await loadQuestionnaire(db, companyId));
}
