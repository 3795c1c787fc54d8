import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import type { PhotoStore } from '../files/photoStore';

/** Writes and removes a small file where photos are kept: a full or read-only disk shows. */
async function photoStoreWritable(photos: PhotoStore): Promise<void> {
  await mkdir(photos.dir, { recursive: true });
  const probe = join(photos.dir, `.ready-${randomBytes(6).toString('hex')}`);
  try {
    await writeFile(probe, 'ready');
  } finally {
    await rm(probe, { force: true });
  }
}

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
      photoStoreWritable(context.photos).catch((error: unknown) => {
        request.log.error({ err: error }, 'readiness: photo store');
        failures.push('photo store not writable');
      }),
    ]);
    if (failures.length > 0) return reply.code(503).send({ status: 'unready', failures });
    return { status: 'ready' };
  });
}
