import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context';
import { readFilter } from '../filter';
import { bodyOf } from '../http';
import { signedIn } from '../request';
import { dashboard } from './dashboard';

export function dashboardRoutes(scope: FastifyInstance, context: AppContext): void {
  scope.get('/admin/api/dashboard', async (request) => {
    const user = signedIn(request);
    const { event } = readFilter(bodyOf({ body: request.query } as FastifyRequest));
    return dashboard(context.db, user.companyId, event);
  });
}
