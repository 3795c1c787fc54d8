import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { formatVersions, VERSIONS_HEADER } from '../../wire/versions';
import { configVersions } from '../companies/queries';
import type { Database } from '../db/schema';

// Every reply to a logged-in phone says, in a header, how often the company's questionnaire,
// stylesheet and logo have changed; the envelope stays as it is. Runs after the token check.
export function useVersionHint(scope: FastifyInstance, db: Kysely<Database>): void {
  scope.addHook('preHandler', async (request, reply) => {
    if (!request.caller) return;
    const versions = await configVersions(db, request.caller.companyId);
    if (!versions) return;
    reply.header(VERSIONS_HEADER, formatVersions(versions));
    // A web view on another origin reads it only when told it may.
    if (reply.hasHeader('Access-Control-Allow-Origin'))
      reply.header('Access-Control-Expose-Headers', VERSIONS_HEADER);
  });
}
