/*
 * Shows the sign-in form, posts the two fields to open a session and hands the reply to the
 * caller's callback, which decides what comes next.
 */
import { postJson } from '../api';
import { h, show } from '../dom';
import type { SessionInfo } from '../types';

export function signInPage(view: HTMLElement, done: (info: SessionInfo) => void): void {
  const email = h('input', {
    id: 'signInEmail',
    type: 'email',
    autocomplete: 'username',
    required: true,
  });
  const password = h('input', {
    id: 'signInPassword',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const message = h('p', { id: 'signInError', class: 'error', role: 'alert' });
  const form = h(
    'form',
    { id: 'signInForm', class: 'card' },
    h('h1', {}, 'Sign in to the console'),
    h('p', {}, h('label', {}, 'E-mail address', email)),
    h('p', {}, h('label', {}, 'Password', password)),
    message,
    h('button', { type: 'submit', class: 'primary' }, 'Sign in'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Clears an earlier refusal, so that it does not stand there while the new attempt runs.
    message.textContent = '';
    postJson('session', { email: email.value, password: password.value }).then(
      (info) => {
        // Emptied only on success; after a refusal both fields keep what was typed.
        password.value = '';
        done(info);
      },
      (error: Error) => (message.textContent = error.message),
    );
  });
  show(view, form);
  // Focus works only on an element in the document, so this follows show.
  email.focus();
}
