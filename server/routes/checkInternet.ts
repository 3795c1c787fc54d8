import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';

// The phone times this round trip before it uploads a lead; it must stay tiny and uncached.
export default function checkInternetRoute(app: FastifyInstance): void {
  app.get('/checkInternet', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return ok('OK');
  });
}
