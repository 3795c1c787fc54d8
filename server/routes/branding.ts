import type { FastifyInstance } from 'fastify';
import type { LogoReply } from '../../wire/api';
import { DEFAULT_STYLESHEET } from '../companies/defaultTheme';
import { brandingOf } from '../companies/queries';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { callerOf } from '../http/caller';
import { asForm, optionalBoolean } from '../http/fields';

export const NO_LOGO = 'The company has no logo.';

// The stylesheet and the logo go with every request. Only the phone knows whether it still
// holds them (a reply can be lost, a write can fail, a file can vanish), and it asks only once
// per online login, so a sent copy is never taken as a kept one. `forceDownload` is still read
// (and checked) as the app sends it.
export default function brandingRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  app.post('/getStyling', { config: { token: 'required' } }, async (request, reply) => {
    const caller = callerOf(request);
    optionalBoolean(asForm(request.body).forceDownload, 'forceDownload');
    const company = await brandingOf(db, caller.companyId);
    return reply
      .type('text/css; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(company.stylesheet ?? DEFAULT_STYLESHEET);
  });

  app.post('/getLogo', { config: { token: 'required' } }, async (request) => {
    const caller = callerOf(request);
    optionalBoolean(asForm(request.body).forceDownload, 'forceDownload');
    const company = await brandingOf(db, caller.companyId);
    if (company.logo === null) return refuse(NO_LOGO);
    const logo: LogoReply = company.logo;
    return ok('', logo);
  });
}
