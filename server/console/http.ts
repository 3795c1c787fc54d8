import type { FastifyReply, FastifyRequest } from 'fastify';
import { fitsIdColumn, requireId } from '../http/fields';

/** A refusal that the console shows to the administrator as it is. */
export class ConsoleRefusal extends Error {}

export function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    // The split also cuts at any "=" inside the value, so the rest is joined again.
    if (key === name) return rest.join('=');
  }
  return null;
}

/**
 * A maximum age of 0 makes the browser drop the cookie at once, which is how a session's end
 * clears it.
 */
export function sessionCookie(
  name: string,
  value: string,
  maxAgeSeconds: number,
  secure: boolean,
): string {
  return [
    `${name}=${value}`,
    'Path=/admin',
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send({ error });
}

/** A path's id no row can have (past the id columns' range): the item does not exist. */
export class NoSuchItem extends Error {
  readonly statusCode = 404;
  constructor() {
    super('There is no such item.');
  }
}

/** A row id from a path, read as the phone API reads ids. */
export function idParam(value: unknown): number {
  const id = requireId(value, 'The id');
  if (!fitsIdColumn(id)) throw new NoSuchItem();
  return id;
}

/** A list's "before" id; none when absent, and none past the ids' range (all are before it). */
export function beforeParam(value: unknown): number | null {
  if (value === undefined) return null;
  const id = requireId(value, 'before');
  return fitsIdColumn(id) ? id : null;
}

/** The `:id` of a route's path. */
export const idOfPath = (request: FastifyRequest<{ Params: { id: string } }>): number =>
  idParam(request.params.id);
