import { listAudit } from './log';
import { beforeParam } from '../http';
import { asForm } from '../../http/fields';
import { consoleResource } from '../route';

const AUDIT_PAGE = 100;

/** The company's audit log, newest first, a page at a time; for administrators. */
const auditRoutes = consoleResource(({ route, db }) => {
  route.get('audit', 'admin', async (user, request) => ({
    entries: await listAudit(
      db,
      user.companyId,
      beforeParam(asForm(request.query).before),
      AUDIT_PAGE,
    ),
  }));
});

export default auditRoutes;
