// Question lists and a logged-in start for the lead capture tests.
import { createTestApp, type TestApp } from './testApp';

/** A text that would run code if it were taken as markup. */
export const HOSTILE = '<img src=x onerror="window.__injected=1">';

export const QUESTIONS = [
  {
    id: 1,
    question: 'Which language?',
    type: 'checkbox',
    options: [
      { id: 10, option: 'English' },
      { id: 11, option: HOSTILE },
    ],
  },
  {
    id: 2,
    question: 'Interest',
    type: 'select',
    options: [
      { id: 20, option: 'A' },
      { id: 21, option: 'B' },
      { id: 22, option: 'C' },
    ],
  },
  { id: 3, question: 'Notes', type: 'input' },
  { id: 4, question: 'Rate us', type: 'radio', options: [{ id: 40, option: 'Good' }] },
  {
    id: 5,
    question: HOSTILE,
    type: 'checkbox',
    options: [
      { id: 50, option: 'X' },
      { id: 51, option: 'Y' },
      { id: 52, option: HOSTILE },
    ],
  },
];

const loggedInWith = (questions: unknown) => ({
  user: { email: 'a@b.c', loggedIn: true, company_id: 1, questions },
});

/** Starts logged in with the question list (the full one when none is given). */
export function startWith(...questions: unknown[]): TestApp {
  const list = questions.length === 0 ? QUESTIONS : questions[0];
  return createTestApp({ stored: loggedInWith(list), token: 'token-1' });
}
