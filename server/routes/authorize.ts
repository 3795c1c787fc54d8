/*
 * Answers a login with an access token or the reason it is refused. Email and password go through
 * a login guard, whose outcome is a refusal or a user, and only an activated user gets a token.
 * The guard is made once, when the route is registered, so all logins pass through the same one.
 */
import { NOT_ACTIVATED, WRONG_CREDENTIALS, type AuthorizeReply } from '../../wire/api';
import type { FastifyInstance } from 'fastify';
import { LoginGuard } from '../auth/loginGuard';
import { issueToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { asForm, requireText } from '../http/fields';
import { normaliseEmail } from '../users/queries';

const inSeconds = (waitMs: number): string => {
  // Rounds up, so the wait named is never shorter than the real one: 1,001 ms gives "2 seconds",
  // 1,000 ms gives "1 second".
  const seconds = Math.ceil(waitMs / 1000);
  return `${seconds} second${seconds === 1 ? '' : 's'}`;
};

function tooMany(waitMs: number) {
  return refuse(`Too many failed attempts. Please try again in ${inSeconds(waitMs)}.`);
}

function flood(waitMs: number) {
  return refuse(
    `Too many login attempts from this address. Please try again in ${inSeconds(waitMs)}.`,
  );
}

export default function authorizeRoute(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  const guard = new LoginGuard(context);
  app.post('/authorize', { config: { token: 'none' } }, async (request) => {
    const form = asForm(request.body);
    const email = normaliseEmail(requireText(form.email ?? '', 'email'));
    const password = requireText(form.password ?? '', 'password');
    const outcome = await guard.check(email, password, request.ip);
    switch (outcome.kind) {
      case 'flood':
        return flood(outcome.waitMs);
      case 'wait':
        return tooMany(outcome.waitMs);
      case 'wrong':
        return refuse(WRONG_CREDENTIALS);
    }
    const { user } = outcome;
    // Comes after the refusals, so a login the guard calls wrong learns nothing about activation.
    if (user.activated !== 1) return refuse(NOT_ACTIVATED);
    const accessToken = await issueToken(db, user.id, context.now(), context.tokenDays);
    const reply: AuthorizeReply = { accessToken, company_id: user.company_id };
    return ok('You are logged in.', reply);
  });
}
