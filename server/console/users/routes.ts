/*
 * Lists and adds a company's users and carries out the actions on one of them. The routes demand a
 * role and parse the request; every action then runs through `act`, which finds the target within
 * the caller's company, settles which role the action gives, refuses what would cost callers their
 * own right, and only then writes. The audit entry comes last, so an action that throws on the way
 * leaves none.
 */
import {
  isRole,
  USER_ACTIONS,
  type ReplyOf,
  type Role,
  type UserAction,
} from '../../../wire/console';
import { revokeTokens } from '../../auth/tokens';
import { setActive, setRole } from '../../users/account';
import { ConsoleRefusal, idParam, refuse } from '../http';
import { asForm, requireTextUpTo } from '../../http/fields';
import { consoleResource } from '../route';
import type { ConsoleUser } from '../session/sessions';
import { addUser, listUsers, ownUser, resetPassword } from './accounts';

/** The role a request names; staff when it names none (the older `admin` flag counts). */
function roleOfBody(body: Record<string, unknown>): Role {
  // Only the boolean counts: `{ admin: true }` gives admin, `{ admin: 'true' }` gives staff. Once
  // `role` is present, even as null, the flag is ignored.
  if (body.role === undefined) return body.admin === true ? 'admin' : 'staff';
  if (!isRole(body.role)) throw new ConsoleRefusal('The role must be admin, viewer or staff.');
  return body.role;
}

/** The role an action gives; null for an action that leaves the role alone. */
function roleOfAction(action: UserAction, body: Record<string, unknown>): Role | null {
  if (action === 'grant-admin') return 'admin';
  if (action === 'revoke-admin') return 'staff';
  // A missing role becomes null, which `roleOfBody` refuses. Left undefined it would mean staff,
  // and a request that forgot the role would take the user's right away.
  if (action === 'set-role') return roleOfBody({ role: body.role ?? null });
  return null;
}

/** The console's users page: the company's users, their roles and their sessions. */
const userRoutes = consoleResource(({ route, db, context, audit }) => {
  // A viewer reads the list too: the lead filter names who captured leads.
  route.get('users', 'viewer', async (user) => ({
    users: await listUsers(db, user.companyId, context.now()),
    me: user.userId,
  }));

  route.post('users', 'admin', async (user, request) => {
    const body = asForm(request.body);
    const role = roleOfBody(body);
    const email = requireTextUpTo(body.email, 'The e-mail address', 320);
    const created = await addUser(db, user.companyId, email, role, context.now());
    await audit(user, 'added user', { email: created.email, role });
    return created;
  });

  async function act(
    user: ConsoleUser,
    targetId: number,
    action: UserAction,
    body: Record<string, unknown>,
  ): Promise<ReplyOf<'POST', 'users/:id/:action'>> {
    const target = await ownUser(db, user.companyId, targetId);
    const self = target.id === user.userId;
    const role = roleOfAction(action, body);
    // Must stand before the writes below. It refuses any action on oneself that sets a role, even
    // `grant-admin`, which would change nothing.
    if (self && (role !== null || action === 'deactivate'))
      throw new ConsoleRefusal('You cannot take away your own administrator right.');
    const now = context.now();
    let result: ReplyOf<'POST', 'users/:id/:action'> = { ok: true };
    if (action === 'activate' || action === 'deactivate')
      await setActive(db, target.id, action === 'activate', now);
    if (role !== null) await setRole(db, target.id, role, now);
    if (action === 'reset-password') {
      // One's own reset may name the new password, and keeps this session signed in.
      const given =
        self && body.password !== undefined
          ? requireTextUpTo(body.password, 'The password', 1000)
          : undefined;
      const kept = self ? user.sessionId : undefined;
      const password = await resetPassword(db, target.id, now, given, kept);
      // `given` is also undefined when a password was sent for another user, so that reply carries
      // the generated one.
      result = given === undefined ? { password } : { ok: true };
    }
    if (action === 'revoke-tokens') result = { revoked: await revokeTokens(db, target.id, now) };
    await audit(user, action, { email: target.email, ...(role === null ? {} : { role }) });
    return result;
  }

  route.post('users/:id/:action', 'admin', async (user, request, reply) => {
    // Narrows the raw path text to a known action; any other name gets 404 before a user is looked
    // up.
    const action = USER_ACTIONS.find((name) => name === request.params.action);
    if (!action) return refuse(reply, 404, 'There is no such action.');
    return act(user, idParam(request.params.id), action, asForm(request.body));
  });
});

export default userRoutes;
