import { controlIdOf, type SearchableSelect } from './questionControls';
import type { AnswerEntry } from './types';

type QuestionLike = { id?: unknown; options?: unknown };

const optionIdsOf = (question: QuestionLike): unknown[] =>
  Array.isArray(question.options)
    ? question.options.map((option: unknown) =>
        option !== null && typeof option === 'object' ? (option as { id?: unknown }).id : undefined,
      )
    : [];

/**
 * The answer entries of a finished questionnaire, in question order: one per question left with
 * Next whose control exists. Each control is found by its own question number, so a question
 * without a control does not shift the pairing of the ones after it.
 */
export function buildAnswers(
  doc: Document,
  questions: unknown,
  answered: readonly boolean[],
): AnswerEntry[] {
  if (!Array.isArray(questions)) return [];
  const entries: AnswerEntry[] = [];
  questions.forEach((question: unknown, n) => {
    if (answered[n] !== true) return;
    const control = doc.getElementById(controlIdOf(n));
    if (!control || question === null || typeof question !== 'object') return;
    const entry = answerOf(control, question as QuestionLike);
    if (entry) entries.push(entry);
  });
  return entries;
}

function answerOf(control: HTMLElement, question: QuestionLike): AnswerEntry | null {
  const questionId = question.id as number;
  if (control instanceof HTMLTextAreaElement) {
    return { question_id: questionId, answer: control.value };
  }
  if (control instanceof HTMLSelectElement) {
    const optionId = chosenOptionId(control, optionIdsOf(question));
    // A drop-down without options has nothing chosen, so it gives no entry.
    if (optionId === undefined) return null;
    return { question_id: questionId, question_option_ids: [optionId as number] };
  }
  const ticked = [...control.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')]
    .filter((box) => box.checked)
    .map((box) => box.value);
  return { question_id: questionId, question_option_ids: ticked };
}

/** The id, as the question record types it, of the option the drop-down has chosen. */
function chosenOptionId(select: HTMLSelectElement, optionIds: unknown[]): unknown {
  const searchable = (select as SearchableSelect).tomselect;
  if (searchable) {
    // The widget may put an empty entry in front of the options; go by the chosen value.
    const value = searchable.getValue();
    const place = optionIds.findIndex((id) => String(id) === String(value));
    return place < 0 ? undefined : optionIds[place];
  }
  const place = select.selectedIndex;
  return place < 0 || place >= optionIds.length ? undefined : optionIds[place];
}
