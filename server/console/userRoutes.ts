/*
 * Serves the console's users page with three routes: the list, adding a user, and one route for
 * every action on an existing user. Each handler takes the company from the signed-in user, never
 * from the request, and finds the target within that company. The action route settles the target,
 * the role and the rule about oneself before its first write. The audit entry comes after the
 * change, so a refused request leaves none.
 */
import type { FastifyInstance } from 'fastify';
import { isRole, type Role } from '../../wire/console';
import { revokeTokens } from '../auth/tokens';
import type { AppContext } from '../context';
import { setActive, setRole } from '../users/account';
import { bodyOf, idParam, refuse, text } from './http';
import { signedIn } from './request';
import type { ConsoleUser } from './sessions';
import { addUser, ConsoleRefusal, listUsers, ownUser, resetPassword } from './users';

type Audit = (user: ConsoleUser, action: string, detail: Record<string, unknown>) => Promise<void>;

/** The role a request names; staff when it names none (the older `admin` flag counts). */
function roleOfBody(body: Record<string, unknown>): Role {
  // Only the boolean true counts: an admin value of "true" as text gives staff.
  if (body.role === undefined) return body.admin === true ? 'admin' : 'staff';
  if (!isRole(body.role)) throw new ConsoleRefusal('The role must be admin, viewer or staff.');
  return body.role;
}

/** The console's users page: the company's users, their roles and their sessions. */
export function userRoutes(scope: FastifyInstance, context: AppContext, audit: Audit): void {
  const { db } = context;

  // Users --------------------------------------------------------------------------------

  scope.get('/admin/api/users', async (request) => {
    const user = signedIn(request);
    return { users: await listUsers(db, user.companyId, context.now()), me: user.userId };
  });

  scope.post('/admin/api/users', async (request) => {
    const user = signedIn(request);
    const body = bodyOf(request);
    const role = roleOfBody(body);
    const created = await addUser(
      db,
      user.companyId,
      text(body.email, 'The e-mail address', 320),
      role,
      context.now(),
    );
    // The reply to the administrator holds all that addUser returned; the audit entry gets just
    // the address and the role.
    await audit(user, 'added user', { email: created.email, role });
    return created;
  });

  const USER_ACTIONS = [
    'activate',
    'deactivate',
    'reset-password',
    'revoke-tokens',
    'grant-admin',
    'revoke-admin',
    'set-role',
  ] as const;

  scope.post('/admin/api/users/:id/:action', async (request, reply) => {
    const user = signedIn(request);
    const params = request.params as { id: string; action: string };
    // Taking the name from the list narrows it to the known actions, and an unknown one is
    // answered before the database is asked.
    const action = USER_ACTIONS.find((name) => name === params.action);
    if (!action) return refuse(reply, 404, 'There is no such action.');
    const target = await ownUser(db, user.companyId, idParam(params.id));
    const self = target.id === user.userId;
    const body = bodyOf(request);
    // Stays null for actions that leave the role alone, which the checks below rely on. For
    // set-role, a missing role is passed as null and not undefined; otherwise roleOfBody would
    // fall back to its default and quietly make the user staff.
    const role: Role | null =
      action === 'grant-admin'
        ? 'admin'
        : action === 'revoke-admin'
          ? 'staff'
          : action === 'set-role'
            ? roleOfBody({ role: body.role ?? null })
            : null;
    // Refuses every role change on oneself, grant-admin included, as well as one's own
    // deactivation, so administrators cannot shut themselves out.
    if (self && (role !== null || action === 'deactivate'))
      throw new ConsoleRefusal('You cannot take away your own administrator right.');
    const now = context.now();
    let result: Record<string, unknown> = { ok: true };
    if (action === 'activate' || action === 'deactivate')
      await setActive(db, target.id, action === 'activate', now);
    if (role !== null) await setRole(db, target.id, role, now);
    if (action === 'reset-password') {
      // One's own reset may name the new password, and keeps this session signed in.
      const given =
        self && body.password !== undefined ? text(body.password, 'The password', 1000) : undefined;
      const password = await resetPassword(
        db,
        target.id,
        now,
        given,
        self ? user.sessionId : undefined,
      );
      // A generated password has to be in the reply, or the administrator could not pass it on;
      // one typed by the user is not sent back.
      result = given === undefined ? { password } : { ok: true };
    }
    if (action === 'revoke-tokens') {
      result = { revoked: await revokeTokens(db, target.id, now) };
    }
    // The role is noted only when the action set one, and a new password is never part of the
    // detail.
    await audit(user, action, { email: target.email, ...(role === null ? {} : { role }) });
    return result;
  });
}
