import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Role } from '../../wire/console';
import type { AppContext } from '../context';
import { cookieValue, refuse } from './http';
import { asForm } from '../http/fields';
import { findSession, sameToken, SESSION_COOKIE, type ConsoleUser } from './session/sessions';

export const CSRF_HEADER = 'x-csrf-token';
/** Sign-in has no session yet: it must come from the console's own script (a custom header). */
export const CONSOLE_HEADER = 'x-ostrel-console';

/**
 * Who may call a console route. `console-script`: anyone whose request comes from the console's
 * own script (the sign-in); `viewer`: a signed-in viewer or administrator; `admin`: a signed-in
 * administrator alone.
 */
export type ConsoleAccess = 'console-script' | 'viewer' | 'admin';

/**
 * Where a signed-in route finds its anti-forgery token: the header (the default); the header
 * or the posted form (the export, a plain form post); none (reading one's own session, which
 * is how the page learns the token).
 */
export type CsrfSource = 'header' | 'headerOrForm' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a console route; every console route says. */
    access?: ConsoleAccess;
    csrf?: CsrfSource;
  }
  interface FastifyRequest {
    consoleUser?: ConsoleUser;
  }
}

const ACCESSES: readonly unknown[] = [
  'console-script',
  'viewer',
  'admin',
] satisfies ConsoleAccess[];

const ALLOWED: Record<'viewer' | 'admin', readonly Role[]> = {
  viewer: ['admin', 'viewer'],
  admin: ['admin'],
};

function givenCsrf(request: FastifyRequest, source: CsrfSource): unknown {
  const header = request.headers[CSRF_HEADER];
  if (source === 'headerOrForm') return header ?? asForm(request.body).csrf;
  return header;
}

/**
 * The session rule of every route in the scope, as the route declares it: a route that does
 * not say who may call it is refused when it is added, so none is open by mistake. Runs after
 * the body is read (the export's token comes in its form).
 */
export function useConsoleAccess(scope: FastifyInstance, context: AppContext): void {
  scope.addHook('onRoute', (route) => {
    if (!ACCESSES.includes(route.config?.access))
      throw new Error(`${route.method} ${route.url} does not say who may call it`);
  });
  scope.addHook('preHandler', async (request, reply) => {
    const { access, csrf = 'header' } = request.routeOptions.config;
    if (access === 'console-script') {
      if (request.headers[CONSOLE_HEADER] !== '1') return refuse(reply, 403, 'Refused.');
      return;
    }
    const token = cookieValue(request, SESSION_COOKIE);
    const user = token ? await findSession(context.db, token, context.now()) : null;
    if (!user) return refuse(reply, 401, 'Please sign in.');
    if (csrf !== 'none') {
      const given = givenCsrf(request, csrf);
      if (typeof given !== 'string' || !sameToken(given, user.csrfToken))
        return refuse(reply, 403, 'The page is out of date. Please reload it.');
    }
    if (!access || !ALLOWED[access].includes(user.role))
      return refuse(reply, 403, 'Your role may not do this.');
    request.consoleUser = user;
  });
}
