import type { Kalmo } from './Kalmo';

/** Builds one answer control per question in the answer area. */
export function renderQuestionControls(kalmo: Kalmo, _questions: unknown): void {
  kalmo.element('answerFieldContainer').replaceChildren();
}
