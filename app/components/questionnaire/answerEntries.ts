import { controlIdOf, type SearchableSelect } from './questionControls';
import type { AnswerEntry, QuestionRecord, ServerId } from '../storage/types';

type OptionId = ServerId | undefined;

const optionIdsOf = (question: QuestionRecord): OptionId[] =>
  (question.options ?? []).map((option) => option.id);

/**
 * The answer entries of a finished questionnaire, in question order: one per question left with
 * Next whose control exists. Each control is found by its own question number, so a question
 * without a control does not shift the pairing of the ones after it.
 */
export function buildAnswers(
  doc: Document,
  questions: readonly QuestionRecord[] | undefined,
  answered: readonly boolean[],
): AnswerEntry[] {
  if (!questions) return [];
  const entries: AnswerEntry[] = [];
  questions.forEach((question, n) => {
    if (answered[n] !== true) return;
    const control = doc.getElementById(controlIdOf(n));
    if (!control) return;
    const entry = answerOf(control, question);
    if (entry) entries.push(entry);
  });
  return entries;
}

function answerOf(control: HTMLElement, question: QuestionRecord): AnswerEntry | null {
  const questionId = question.id;
  // A question the server gave no id cannot be answered back.
  if (questionId === undefined) return null;
  if (control instanceof HTMLTextAreaElement) {
    return { question_id: questionId, answer: control.value };
  }
  if (control instanceof HTMLSelectElement) {
    const optionId = chosenOptionId(control, optionIdsOf(question));
    // A drop-down without options has nothing chosen, so it gives no entry.
    if (optionId === undefined) return null;
    return { question_id: questionId, question_option_ids: [optionId] };
  }
  const ticked = [...control.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')]
    .filter((box) => box.checked)
    .map((box) => box.value);
  return { question_id: questionId, question_option_ids: ticked };
}

/** The id, as the question record types it, of the option the drop-down has chosen. */
function chosenOptionId(select: HTMLSelectElement, optionIds: OptionId[]): OptionId {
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
