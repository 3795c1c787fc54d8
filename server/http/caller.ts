import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { findCaller, type Caller } from '../auth/tokens';
import type { Database } from '../db/schema';

const UNAUTHORIZED = { status: 401, message: 'Please log in again.' };

/** The token's caller, or null after answering with a refusal that carries no data. */
export async function requireCaller(
  db: Kysely<Database>,
  now: number,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Caller | null> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(header);
  const caller = match ? await findCaller(db, match[1], now) : null;
  if (!caller) {
    reply.header('WWW-Authenticate', 'Bearer');
    await reply.code(200).send(UNAUTHORIZED);
  }
  return caller;
}
