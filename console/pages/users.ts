/*
 * Lists the users with their roles and sessions, and lets an administrator add, change and sign
 * them out. Every change is a post, and most are followed by a reload that fetches the list and
 * draws the page anew, so the table shows the server's state and not a local guess. A generated
 * password comes back in a reply and is carried into the next draw as a notice. One's own password
 * has a separate form, which shows its result in place.
 */
import { getJson, postJson } from '../api';
import { confirmed, h, show, status, when } from '../dom';
import { isRole, ROLES, type Role, type UserAction } from '../../wire/console';
import type { UserRow } from '../types';

const ROLE_NAMES: Record<Role, string> = {
  admin: 'Administrator',
  viewer: 'Viewer (sees and exports leads)',
  staff: 'Staff (phone only)',
};

function roleSelect(id: string, selected: Role): HTMLSelectElement {
  const select = h('select', { id });
  for (const role of ROLES)
    select.append(h('option', { value: role, selected: role === selected }, ROLE_NAMES[role]));
  // Set after the options are added, because a select can only take a value that one of its
  // options has.
  select.value = selected;
  return select;
}

// The select offers the roles alone.
const chosenRole = (select: HTMLSelectElement): Role =>
  isRole(select.value) ? select.value : 'staff';

function once(title: string, email: string, password: string): HTMLElement {
  return h(
    'div',
    { class: 'card', id: 'shownPassword', role: 'alert' },
    h('p', {}, `${title} for ${email}. It is shown only now:`),
    h('p', { class: 'once', id: 'newPassword' }, password),
  );
}

/** One's own new password: typed, or left empty for a generated one; the session stays. */
function ownPassword(me: UserRow | undefined): HTMLElement | null {
  // Without a row for the signed-in user there is no id to post to, so the form is left out.
  if (!me) return null;
  const input = h('input', {
    type: 'password',
    id: 'ownNewPassword',
    autocomplete: 'new-password',
    minlength: 10,
  });
  const result = h('div', { id: 'ownPasswordResult' });
  const form = h(
    'form',
    { class: 'row card', id: 'ownPassword' },
    h('label', {}, 'My new password (empty: one is made for you)', input),
    h('button', { type: 'submit' }, 'Change my password'),
    result,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!window.confirm('Change your password? Your phones and other sessions are signed out.'))
      return;
    // The minimum length does not apply to an empty field, so the browser lets it through, and the
    // body without a password asks for a generated one. Three typed characters are held back by
    // the form; ten are sent as typed.
    const body = input.value === '' ? {} : { password: input.value };
    postJson(`users/${me.id}/reset-password`, body).then(
      (reply) => {
        input.value = '';
        // Replacing the children also takes away a card from an earlier change, even when this
        // reply carries no password to show.
        result.replaceChildren(
          'password' in reply ? once('Your new password', me.email, reply.password) : '',
        );
        status('Your password is changed; you stay signed in here.');
      },
      (error: Error) => status(error.message),
    );
  });
  return form;
}

export async function usersPage(view: HTMLElement, notice?: HTMLElement): Promise<void> {
  const { users, me } = await getJson('users');
  // Nobody waits for this redraw, so its failure is caught here and shown as a status message.
  // Called without an argument it draws the page without a notice, which removes a password card
  // shown before.
  const reload = (message?: HTMLElement) =>
    void usersPage(view, message).catch((error: Error) => status(error.message));

  // The one path for actions on a listed user. What follows depends on the fields in the reply: a
  // password leads to a card, a count of ended sessions to a message, and anything else to a plain
  // "Done."
  const act = (user: UserRow, action: UserAction, body: { role?: Role } = {}) => {
    postJson(`users/${user.id}/${action}`, body).then(
      (result) => {
        if ('password' in result) reload(once('A new password', user.email, result.password));
        else {
          status('revoked' in result ? `${result.revoked} phone sessions ended.` : 'Done.');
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
  const roleCell = (user: UserRow) => {
    const select = roleSelect(`role-${user.id}`, user.role);
    select.setAttribute('aria-label', `Role of ${user.email}`);
    // A new role is sent as soon as it is chosen, with no question first.
    select.addEventListener('change', () => act(user, 'set-role', { role: chosenRole(select) }));
    return select;
  };
  const button = (user: UserRow, action: UserAction, label: string) => {
    const element = h('button', { type: 'button', 'data-action': action }, label);
    element.addEventListener('click', () => {
      // An action without an entry, such as activate, has no question and runs at once.
      const question = questions[action];
      if (question && !confirmed(question(user.email))) return status('Nothing changed.');
      act(user, action);
    });
    return element;
  };

  const email = h('input', { type: 'email', id: 'newUserEmail', required: true });
  const role = roleSelect('newUserRole', 'staff');
  const add = h(
    'form',
    { class: 'row card', id: 'addUser' },
    h('label', {}, 'E-mail address', email),
    h('label', {}, 'Role', role),
    h('button', { type: 'submit', class: 'primary' }, 'Add user'),
  );
  add.addEventListener('submit', (event) => {
    event.preventDefault();
    postJson('users', {
      email: email.value,
      role: chosenRole(role),
    }).then(
      (created) => reload(once('The first password', created.email, created.password)),
      (error: Error) => status(error.message),
    );
  });

  // One's own row shows the role as plain text and lacks the buttons to deactivate and to reset
  // the password, so administrators cannot shut themselves out from this table. Signing out of
  // phones is offered on every row.
  const rows = users.map((user) =>
    h(
      'tr',
      { 'data-email': user.email },
      h('td', { class: 'userEmail' }, user.email),
      h('td', {}, user.active ? 'Active' : 'Inactive'),
      h('td', {}, user.id === me ? ROLE_NAMES[user.role] : roleCell(user)),
      h('td', {}, String(user.liveTokens)),
      h('td', {}, when(user.createdAt)),
      h(
        'td',
        { class: 'row' },
        user.id !== me &&
          (user.active
            ? button(user, 'deactivate', 'Deactivate')
            : button(user, 'activate', 'Activate')),
        user.id !== me && button(user, 'reset-password', 'Reset password'),
        button(user, 'revoke-tokens', 'Sign out of phones'),
      ),
    ),
  );
  show(
    view,
    h('h1', {}, 'Users'),
    notice,
    add,
    ownPassword(users.find((user) => user.id === me)),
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
