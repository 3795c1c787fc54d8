import { getJson, postJson } from '../api';
import { confirmed, h, show, status, when } from '../dom';
import type { UserRow } from '../types';

function once(title: string, email: string, password: string): HTMLElement {
  return h(
    'div',
    { class: 'card', id: 'shownPassword', role: 'alert' },
    h('p', {}, `${title} for ${email}. It is shown only now:`),
    h('p', { class: 'once', id: 'newPassword' }, password),
  );
}

export async function usersPage(view: HTMLElement, notice?: HTMLElement): Promise<void> {
  const { users, me } = await getJson<{ users: UserRow[]; me: number }>('users');
  const reload = (message?: HTMLElement) =>
    void usersPage(view, message).catch((error: Error) => status(error.message));

  const act = (user: UserRow, action: string) => {
    postJson<{ password?: string; revoked?: number }>(`users/${user.id}/${action}`).then(
      (result) => {
        if (result.password) reload(once('A new password', user.email, result.password));
        else {
          status(
            result.revoked !== undefined ? `${result.revoked} phone sessions ended.` : 'Done.',
          );
          reload();
        }
      },
      (error: Error) => status(error.message),
    );
  };
  // What each action that cannot simply be undone asks first.
  const questions: Record<string, (email: string) => string> = {
    deactivate: (email) => `Deactivate ${email}? They can no longer log in.`,
    'reset-password': (email) =>
      `Reset the password of ${email}? The old password stops working at once.`,
    'revoke-tokens': (email) => `Sign ${email} out of every phone?`,
    'revoke-admin': (email) => `Take the administrator right away from ${email}?`,
    delete: (email) => `Delete the user ${email}? This cannot be undone.`,
  };
  const button = (user: UserRow, action: string, label: string) => {
    const element = h('button', { type: 'button', 'data-action': action }, label);
    element.addEventListener('click', () => {
      const question = questions[action];
      if (question && !confirmed(question(user.email))) return status('Nothing changed.');
      act(user, action);
    });
    return element;
  };

  const email = h('input', { type: 'email', id: 'newUserEmail', required: true });
  const admin = h('input', { type: 'checkbox', id: 'newUserAdmin' });
  const add = h(
    'form',
    { class: 'row card', id: 'addUser' },
    h('label', {}, 'E-mail address', email),
    h('label', { class: 'inline' }, admin, 'Administrator'),
    h('button', { type: 'submit', class: 'primary' }, 'Add user'),
  );
  add.addEventListener('submit', (event) => {
    event.preventDefault();
    postJson<{ email: string; password: string }>('users', {
      email: email.value,
      admin: admin.checked,
    }).then(
      (created) => reload(once('The first password', created.email, created.password)),
      (error: Error) => status(error.message),
    );
  });

  const rows = users.map((user) =>
    h(
      'tr',
      { 'data-email': user.email },
      h('td', { class: 'userEmail' }, user.email),
      h('td', {}, user.active ? 'Active' : 'Inactive'),
      h('td', {}, user.admin ? 'Administrator' : 'Staff'),
      h('td', {}, String(user.liveTokens)),
      h('td', {}, when(user.createdAt)),
      h(
        'td',
        { class: 'row' },
        user.id !== me &&
          (user.active
            ? button(user, 'deactivate', 'Deactivate')
            : button(user, 'activate', 'Activate')),
        button(user, 'reset-password', 'Reset password'),
        button(user, 'revoke-tokens', 'Sign out of phones'),
        user.id !== me &&
          (user.admin
            ? button(user, 'revoke-admin', 'Remove administrator')
            : button(user, 'grant-admin', 'Make administrator')),
      ),
    ),
  );
  show(
    view,
    h('h1', {}, 'Users'),
    notice,
    add,
    h(
      'div',
      { class: 'tableWrap' },
      h(
        'table',
        { id: 'userTable' },
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            ...['E-mail', 'State', 'Role', 'Phone sessions', 'Created', 'Actions'].map((name) =>
              h('th', { scope: 'col' }, name),
            ),
          ),
        ),
        h('tbody', {}, ...rows),
      ),
    ),
  );
}
