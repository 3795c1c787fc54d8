import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { findCaller, type Caller } from '../auth/tokens';
import type { Database } from '../db/schema';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Whether an API route needs a caller's token; every API route says which. */
    token?: 'required' | 'none';
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

const UNAUTHORIZED = { status: 401, message: 'Please log in again.' };

/**
 * The token check of every route in the scope, after the body is read and before the route
 * looks at it: a missing, unknown, revoked or expired token is answered with a refusal that
 * carries no data.
 */
export function useCallerCheck(scope: FastifyInstance, db: Kysely<Database>, now: () => number) {
  scope.decorateRequest('caller', null);
  scope.addHook('onRoute', (route) => {
    const token: unknown = route.config?.token;
    if (token !== 'required' && token !== 'none')
      throw new Error(`${route.method} ${route.url} does not say whether it needs a token`);
  });
  scope.addHook('preHandler', async (request, reply) => {
    // Anything but an explicit 'none' needs a token.
    if (request.routeOptions.config.token === 'none') return;
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(header);
    request.caller = match ? await findCaller(db, match[1], now()) : null;
    if (!request.caller) {
      reply.header('WWW-Authenticate', 'Bearer');
      return reply.code(200).send(UNAUTHORIZED);
    }
  });
}

/** The caller of a route that needs a token (the check above has let the request through). */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('a route that needs a token ran without a caller');
  return request.caller;
}
