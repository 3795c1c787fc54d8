/*
 * Signs console users in and out and tells the page who is signed in. A sign-in passes from the
 * credentials through the password guard to a new session row, which is read back as the full
 * console user before the audit entry, the cookies and the reply are made. Failed attempts are
 * audited or logged and answered with a refusal. Signing out ends the row first and then clears
 * the cookie.
 */
import type { BodyOf, SessionInfo } from '../../../wire/console';
import { DEFAULTS } from '../../defaults';
import { normaliseEmail } from '../../users/queries';
import { auditFailedSignIn } from '../audit/log';
import { refuse, sessionCookie } from '../http';
import { asForm, requireTextUpTo } from '../../http/fields';
import { CONSOLE_API, OK, consoleResource } from '../route';
import {
  endSession,
  findSession,
  pruneSessions,
  SESSION_COOKIE,
  startSession,
  type ConsoleUser,
} from './sessions';
import { ConsoleSignIn, deviceCookie, deviceTokenOf, type SignInResult } from './signIn';

/**
 * The session, user and company ids are left out, so the page gets only what it shows or sends
 * back.
 */
const sessionInfo = (user: ConsoleUser): SessionInfo => ({
  email: user.email,
  company: user.companyName,
  csrfToken: user.csrfToken,
  role: user.role,
});

function refusal(result: Exclude<SignInResult, { ok: true }>): string {
  if (result.reason !== 'wait')
    return {
      wrong: 'The e-mail address or the password is wrong.',
      inactive: 'This account is not activated.',
      notAdmin: 'This account may not use the console.',
    }[result.reason];
  // Rounded up so that nobody is told to retry too early: 1200 ms gives "2 seconds", 1000 ms gives
  // "1 second".
  const seconds = Math.ceil(result.waitMs / 1000);
  return `Too many failed attempts. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

/**
 * A field that is missing or null is handed to the check as empty text.
 */
function readCredentials(body: Record<string, unknown>): BodyOf<'session'> {
  return {
    email: requireTextUpTo(body.email ?? '', 'The e-mail address', 320),
    password: requireTextUpTo(body.password ?? '', 'The password', 1000),
  };
}

/** Signing in and out, and who is signed in. */
const sessionRoutes = consoleResource(({ route, db, context, audit, scope }) => {
  const signIn = new ConsoleSignIn(context);

  // The page reads its session to learn the anti-forgery token, so this read needs none.
  route.get('session', { access: 'viewer', csrf: 'none' }, async (user) => sessionInfo(user));

  scope.post<{ Reply: SessionInfo }>(
    `${CONSOLE_API}session`,
    { config: { access: 'console-script' } },
    async (request, reply) => {
      const { email, password } = readCredentials(asForm(request.body));
      const result = await signIn.signIn(email, password, request.ip, deviceTokenOf(request));
      if (!result.ok) {
        const noted = await auditFailedSignIn(
          db,
          normaliseEmail(email),
          result.reason,
          request.ip,
          context.now(),
        );
        // When the attempt was not noted in the audit log, the server log gets the reason alone,
        // without the address that was typed.
        if (!noted) request.log.info({ reason: result.reason }, 'console sign-in for no account');
        return refuse(reply, result.reason === 'wait' ? 429 : 401, refusal(result));
      }
      await pruneSessions(db, context.now());
      const session = await startSession(db, result.userId, context.now());
      // startSession gives only tokens and an expiry, while the audit entry and the reply need the
      // whole user. The lookup also repeats the checks for an active account and a console role,
      // so a change made since the password check ends in a 401.
      const user = await findSession(db, session.token, context.now());
      if (!user) return refuse(reply, 401, 'Please sign in.');
      await audit(user, 'signed in', {});
      const secure = request.protocol === 'https';
      // The array becomes two Set-Cookie headers. The cookie's lifetime is in seconds and the
      // row's expiry in milliseconds, both from sessionHours: 8 hours would be 28800 and 28800000.
      reply.header('Set-Cookie', [
        sessionCookie(SESSION_COOKIE, session.token, DEFAULTS.console.sessionHours * 3600, secure),
        deviceCookie(result.deviceToken, secure),
      ]);
      return sessionInfo(user);
    },
  );

  route.post('session/end', 'viewer', async (user, request, reply) => {
    // Ended in the database as well as in the browser, so a copy of the cookie stops working too.
    // The device cookie is left alone, and the browser stays known to the account.
    await endSession(db, user.sessionId, context.now());
    await audit(user, 'signed out', {});
    reply.header('Set-Cookie', sessionCookie(SESSION_COOKIE, '', 0, request.protocol === 'https'));
    return OK;
  });
});

export default sessionRoutes;
