/*
 * Sends leads at and beyond the questionnaire limits through the `store` route. The largest
 * allowed lead must be stored, while longer lists must be refused with a reason and leave no row.
 * The sizes come from the server's defaults, so the cases move with the limits.
 */
import { expect, it } from 'vitest';
import { DEFAULTS } from '../defaults';
import { typedCard } from '../test/fixtures';
import type { FormValue } from '../test/form';
import { describeOnDatabases } from '../test/harness';

const { maxQuestions, maxOptions } = DEFAULTS.questionnaire;
/**
 * Gives consecutive ids as texts, since form fields arrive as texts: `ids(3, 4)` is 4, 5, 6.
 */
const ids = (count: number, from = 1): string[] =>
  Array.from({ length: count }, (_, i) => String(from + i));

function lead(answers: FormValue[]): Record<string, FormValue> {
  return { fields: [typedCard()], answers, sendEmail: false, hasInternet: true };
}

describeOnDatabases('answers lists of any size', (harness) => {
  it('stores the largest answers a questionnaire allows, past the database’s variable limit', async () => {
    const h = harness();
    const { token } = await h.company();
    // Every question a checkbox group with every option ticked: more ids than SQLite takes
    // in one statement.
    const answers = ids(maxQuestions).map((id, n) => ({
      question_id: id,
      question_option_ids: ids(maxOptions, 1 + n * maxOptions),
    }));
    // Option ids run on from one answer to the next: with 3 options per question they would be 1
    // to 3, then 4 to 6. None repeats, so dropping duplicates does not shorten the list the
    // database is asked about.
    const reply = await h.post('store', lead(answers), token);
    expect(reply.httpStatus).toBe(200);
    expect(reply.json?.status).toBe(200);
  });

  // The first two cases are one past their limit. The lists are built by functions, so the large
  // ones are made when their case runs.
  it.each([
    [
      'more answers than a questionnaire has questions',
      () => ids(maxQuestions + 1).map((id) => ({ question_id: id, answer: 'x' })),
      `A lead holds at most ${maxQuestions} answers.`,
    ],
    [
      'more ticked options than a question has',
      () => [{ question_id: '1', question_option_ids: ids(maxOptions + 1) }],
      `An answer holds at most ${maxOptions} options.`,
    ],
    [
      'far more option ids than any statement takes',
      () => [{ question_id: '1', question_option_ids: ids(40_000) }],
      `An answer holds at most ${maxOptions} options.`,
    ],
  ])('refuses %s with a reason, and keeps nothing', async (_case, answers, message) => {
    const h = harness();
    const { token } = await h.company();
    const reply = await h.post('store', lead(answers()), token);
    expect(reply.httpStatus).toBeLessThan(500);
    // The refusal is a 412 in the JSON reply, with the reason as its message.
    expect(reply.json).toEqual({ status: 412, message });
    // The table is read directly, because a refusal alone would not show that no row was written.
    const stored = await h.admin.db.selectFrom('leads').select('id').execute();
    expect(stored).toEqual([]);
  });
});
