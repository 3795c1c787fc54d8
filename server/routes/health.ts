import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';

// For a load balancer. /healthz: the process answers. /readyz: it can also take a lead now.
// While the server stops, both are answered 503 by the framework, so no new work arrives.
export default function healthRoutes(app: FastifyInstance, context: AppContext): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const failures: string[] = [];
    await Promise.all([
      sql`select 1`.execute(context.db).catch((error: unknown) => {
        request.log.error({ err: error }, 'readiness: database');
        failures.push('database unreachable');
      }),
      context.photos.ready().catch((error: unknown) => {
        request.log.error({ err: error }, 'readiness: photo store');
        failures.push('photo store not writable');
      }),
    ]);
    if (failures.length > 0) return reply.code(503).send({ status: 'unready', failures });
    return { status: 'ready' };
  });
}
