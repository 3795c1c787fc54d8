import type { FastifyInstance } from 'fastify';
import { SPEED_CHECK_PATH } from '../../wire/api';
import { ok } from '../http/envelope';

// The phone times this round trip before it uploads a lead; it must stay tiny and uncached.
export default function checkInternetRoute(app: FastifyInstance): void {
  app.get(SPEED_CHECK_PATH, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return ok('OK');
  });
}
