import type { FastifyPluginAsync } from 'fastify';
import { listAudit } from '../audit';
import { beforeParam } from '../http';
import { asForm } from '../../http/fields';
import { type ConsoleDeps, consoleRouter } from '../route';

const AUDIT_PAGE = 100;

/** The company's audit log, newest first, a page at a time; for administrators. */
const auditRoutes: FastifyPluginAsync<ConsoleDeps> = async (scope, deps) => {
  const { context } = deps;
  const route = consoleRouter(scope, deps);
  route.get('audit', 'admin', async (user, request) => ({
    entries: await listAudit(
      context.db,
      user.companyId,
      beforeParam(asForm(request.query).before),
      AUDIT_PAGE,
    ),
  }));
};

export default auditRoutes;
