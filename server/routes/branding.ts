import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { requireCaller } from '../http/caller';
import { asForm, optionalBoolean } from '../http/fields';

export const NO_NEW_STYLESHEET = 'The stylesheet is up to date.';
export const NO_STYLESHEET = 'The company has no stylesheet.';
export const NO_NEW_LOGO = 'The logo is up to date.';
export const NO_LOGO = 'The company has no logo.';

// Each user is sent a stylesheet or logo once per version; `forceDownload` sends it again.
export default function brandingRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  async function companyAndUser(companyId: number, userId: number) {
    const company = await db
      .selectFrom('companies')
      .select(['stylesheet', 'stylesheet_version', 'logo', 'logo_version'])
      .where('id', '=', companyId)
      .executeTakeFirstOrThrow();
    const user = await db
      .selectFrom('users')
      .select(['stylesheet_version_seen', 'logo_version_seen'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return { company, user };
  }

  app.post('/api/v1/getStyling', async (request, reply) => {
    const caller = await requireCaller(db, context.now(), request, reply);
    if (!caller) return reply;
    const force = optionalBoolean(asForm(request.body).forceDownload, 'forceDownload');
    const { company, user } = await companyAndUser(caller.companyId, caller.userId);
    if (company.stylesheet === null) return ok(NO_STYLESHEET);
    if (!force && user.stylesheet_version_seen === company.stylesheet_version)
      return ok(NO_NEW_STYLESHEET);
    await db
      .updateTable('users')
      .set({ stylesheet_version_seen: company.stylesheet_version })
      .where('id', '=', caller.userId)
      .execute();
    return reply
      .type('text/css; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(company.stylesheet);
  });

  app.post('/api/v1/getLogo', async (request, reply) => {
    const caller = await requireCaller(db, context.now(), request, reply);
    if (!caller) return reply;
    const force = optionalBoolean(asForm(request.body).forceDownload, 'forceDownload');
    const { company, user } = await companyAndUser(caller.companyId, caller.userId);
    if (company.logo === null) return refuse(NO_LOGO);
    if (!force && user.logo_version_seen === company.logo_version) return ok(NO_NEW_LOGO, '');
    await db
      .updateTable('users')
      .set({ logo_version_seen: company.logo_version })
      .where('id', '=', caller.userId)
      .execute();
    return ok('', company.logo);
  });
}
