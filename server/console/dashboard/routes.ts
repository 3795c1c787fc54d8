import type { FastifyPluginAsync } from 'fastify';
import { readFilter } from '../filter';
import { asForm } from '../../http/fields';
import { consoleRoute, type ConsoleDeps } from '../route';
import { dashboard } from './dashboard';

const dashboardRoutes: FastifyPluginAsync<ConsoleDeps> = async (scope, { context }) => {
  consoleRoute(scope, 'GET', 'dashboard', { access: 'viewer' }, async (user, request) => {
    const { event } = readFilter(asForm(request.query));
    return dashboard(context.db, user.companyId, event);
  });
};

export default dashboardRoutes;
