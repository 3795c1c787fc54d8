import type { FastifyPluginAsync } from 'fastify';
import { readFilter } from '../filter';
import { queryOf } from '../http';
import { consoleRoute, type ConsoleDeps } from '../route';
import { dashboard } from './dashboard';

const dashboardRoutes: FastifyPluginAsync<ConsoleDeps> = async (scope, { context }) => {
  consoleRoute(scope, 'GET', 'dashboard', { access: 'viewer' }, async (user, request) => {
    const { event } = readFilter(queryOf(request));
    return dashboard(context.db, user.companyId, event);
  });
};

export default dashboardRoutes;
