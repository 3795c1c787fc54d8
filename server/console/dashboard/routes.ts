import type { FastifyPluginAsync } from 'fastify';
import { readFilter } from '../filter';
import { asForm } from '../../http/fields';
import { type ConsoleDeps, consoleRouter } from '../route';
import { dashboard } from './dashboard';

const dashboardRoutes: FastifyPluginAsync<ConsoleDeps> = async (scope, deps) => {
  const { context } = deps;
  const route = consoleRouter(scope, deps);
  route.get('dashboard', 'viewer', async (user, request) => {
    const { event } = readFilter(asForm(request.query));
    return dashboard(context.db, user.companyId, event);
  });
};

export default dashboardRoutes;
