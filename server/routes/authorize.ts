/*
 * Registers the login route. A request's form fields are checked first, then the login guard
 * judges the attempt, and only an outcome that is not a refusal goes on to the activation check
 * and the issuing of a token. Refusals are returned as envelopes built by refuse, with the waiting
 * time put into words where the guard gives one.
 */
import { NOT_ACTIVATED, WRONG_CREDENTIALS, type AuthorizeReply } from '../../wire/api';
import type { FastifyInstance } from 'fastify';
import { loginGuardOf } from '../auth/loginGuard';
import { issueToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { asForm, optionalText, requireText } from '../http/fields';
import { normaliseEmail } from '../users/queries';

const inSeconds = (waitMs: number): string => {
  // Rounded up, so a wait is not understated: 1 ms gives "1 second" and 1500 ms gives "2 seconds".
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
  const guard = loginGuardOf(context);
  app.post('/authorize', { config: { token: 'none' } }, async (request, reply) => {
    const form = asForm(request.body);
    // A missing field becomes an empty string before requireText sees it. The guard gets the
    // normalised address.
    const email = normaliseEmail(requireText(form.email ?? '', 'email'));
    const password = requireText(form.password ?? '', 'password');
    const deviceToken = optionalText(form.deviceToken, 'deviceToken');
    const outcome = await guard.check({ email, password, ip: request.ip, deviceToken });
    // Every case returns, which narrows outcome below to the kind that carries user and
    // deviceToken.
    switch (outcome.kind) {
      case 'flood':
        return flood(outcome.waitMs);
      case 'wait':
        return tooMany(outcome.waitMs);
      case 'wrong':
        return refuse(WRONG_CREDENTIALS);
    }
    const { user } = outcome;
    // Must stay ahead of issueToken, so that an account not activated gets no token.
    if (user.activated !== 1) return refuse(NOT_ACTIVATED);
    const accessToken = await issueToken(db, user.id, context.now(), context.tokenDays);
    const data: AuthorizeReply = {
      accessToken,
      company_id: user.company_id,
      deviceToken: outcome.deviceToken,
    };
    // The token must not stay in any cache on the way.
    reply.header('Cache-Control', 'no-store');
    return ok('You are logged in.', data);
  });
}
