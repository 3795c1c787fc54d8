import type { FastifyRequest } from 'fastify';
import { idParam } from './http';
import type { ConsoleUser } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    consoleUser?: ConsoleUser;
  }
}

/** The `:id` of a route's path. */
export const idOfPath = (request: FastifyRequest): number =>
  idParam((request.params as { id: string }).id);

export function signedIn(request: FastifyRequest): ConsoleUser {
  if (!request.consoleUser) throw new Error('console route without a session');
  return request.consoleUser;
}
