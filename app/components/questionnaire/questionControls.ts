/*
 * Redraws the answer area from a question list, leaving the building of controls to
 * answerControls, whose exports it also passes on.
 */
import type { Kalmo } from '../Kalmo';
import type { QuestionRecord } from '../storage/types';
import { appendQuestionControl, clearQuestionControls } from './answerControls';

export * from './answerControls';

/** Builds one answer control per question in the answer area. */
export function renderQuestionControls(
  kalmo: Kalmo,
  questions: readonly QuestionRecord[] | undefined,
): void {
  const area = kalmo.element('answerFieldContainer');
  // Comes before the check for a list, so without questions the area ends up empty.
  clearQuestionControls(area);
  if (!questions) return;
  questions.forEach((question, n) => {
    if (!appendQuestionControl(kalmo.document, area, question, n))
      kalmo.platform.log.error('Unsupported type!', n, question.type);
  });
}
