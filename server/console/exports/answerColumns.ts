import type { QuestionRecord } from '../../questions/questionnaire';
import type { Answer } from '../../leads/lead';

/** One answer column of an export: the question's id and the heading it goes under. */
export interface AnswerColumn {
  id: number;
  question: string;
}

// The questionnaire's questions first, in its order; then every question that is gone but was
// answered by an exported lead, under the text kept with its newest answer, so that removing a
// question never takes collected answers out of an export.
export class AnswerColumns {
  private readonly gone = new Map<number, string>();
  private readonly current: Set<number>;

  constructor(private readonly questions: QuestionRecord[]) {
    this.current = new Set(questions.map((question) => question.id));
  }

  /** Takes the answers of leads newest first. */
  add(answers: Answer[]): void {
    for (const answer of answers) {
      const id = answer.question_id;
      if (id === null || this.current.has(id) || this.gone.has(id)) continue;
      this.gone.set(id, answer.question_text ?? `(removed question ${id})`);
    }
  }

  list(): AnswerColumn[] {
    return [
      ...this.questions.map(({ id, question }) => ({ id, question })),
      ...[...this.gone].map(([id, question]) => ({ id, question })),
    ];
  }
}
