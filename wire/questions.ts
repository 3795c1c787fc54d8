/** How a question is answered: free text, one option, or any number of options. */
export const QUESTION_TYPES = ['input', 'select', 'checkbox'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

/** A choice of a "select" or "checkbox" question; its id goes back in `question_option_ids`. */
export interface OptionRecord {
  id: number;
  option: string;
}

/** A question of the company's questionnaire, as `questions` sends it, in the order asked. */
export interface QuestionRecord {
  id: number;
  question: string;
  type: string;
  options: OptionRecord[];
}
