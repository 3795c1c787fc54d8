/*
 * Answers GET dashboard with the figures of the signed-in user's company, narrowed by the fair
 * that the lead filter reads from the query.
 */
import { readFilter } from '../leads/filter';
import { asForm } from '../../http/fields';
import { consoleResource } from '../route';
import { dashboard } from './dashboard';

const dashboardRoutes = consoleResource(({ route, db }) => {
  route.get('dashboard', 'viewer', async (user, request) => {
    const { event } = readFilter(asForm(request.query));
    return dashboard(db, user.companyId, event);
  });
});

export default dashboardRoutes;
