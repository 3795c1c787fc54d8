import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { editCardFields, fieldIdsOfCard } from '../cards/cards';
import { brandingOf, setLogo, setStylesheet } from '../companies/queries';
import type { AppContext } from '../context';
import { DEFAULTS } from '../defaults';
import { cardEditedByPerson, restartReadout } from '../readout/queue';
import { logoRefusal } from '../files/pictureSize';
import { isPng } from '../seed/png';
import { loadQuestionnaire } from '../questions/questionnaire';
import { normaliseEmail } from '../users/queries';
import { mayUse } from './access';
import { auditFailedSignIn, listAudit, writeAudit } from './audit';
import { COLOUR_ROLES, readColours, withColours } from './colours';
import { useExportRoute } from './exportRoute';
import { readFilter } from './filter';
import { BadRequest } from '../http/envelope';
import { beforeParam, bodyOf, cookieValue, NoSuchItem, refuse } from './http';
import { sessionCookie, text } from './http';
import { leadDetail, leadPage, leadPhotoFile } from './leads';
import { readQuestionnaire, saveQuestionnaire } from './questionnaireEdit';
import {
  endSession,
  findSession,
  pruneSessions,
  sameToken,
  SESSION_COOKIE,
  startSession,
  type ConsoleUser,
} from './sessions';
import { ConsoleSignIn, deviceCookie, deviceTokenOf } from './signIn';
import { idOfPath, signedIn } from './request';
import { userRoutes } from './userRoutes';
import { eventRoutes } from './events/routes';
import { qualificationRoutes } from './qualification/routes';
import { webhookRoutes } from './webhooks/routes';
import { mailRoutes } from './mail/routes';
import { erasureRoutes } from './erasure/routes';
import { dashboardRoutes } from './dashboard/routes';
import { peopleRoutes } from './people/routes';
import { ConsoleRefusal } from './users';

export const CSRF_HEADER = 'x-csrf-token';
/** Sign-in has no session yet: it must come from the console's own script (a custom header). */
export const CONSOLE_HEADER = 'x-ostrel-console';
const { pageSize: PAGE_SIZE, maxLogoBytes: MAX_LOGO_BYTES } = DEFAULTS.console;

const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "frame-src 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
  "base-uri 'none'",
  "object-src 'none'",
].join('; ');

function consoleApi(scope: FastifyInstance, context: AppContext): void {
  const { db } = context;
  const signIn = new ConsoleSignIn(context);

  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: DEFAULTS.console.jsonBodyLimitBytes },
    (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(Object.assign(new Error('The request could not be read.'), { statusCode: 400 }));
      }
    },
  );

  scope.setErrorHandler((error, request, reply) => {
    if (error instanceof ConsoleRefusal || error instanceof BadRequest)
      return refuse(reply, 400, error.message);
    if (error instanceof NoSuchItem) return refuse(reply, 404, error.message);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, status, 'The request was refused.');
    request.log.error({ err: error }, 'console request failed');
    return refuse(reply, 500, 'Something went wrong on the server.');
  });

  scope.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/admin/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Every route but the two session ones needs a live session and its anti-forgery token.
  scope.addHook('preHandler', async (request, reply) => {
    const path = request.routeOptions.url ?? '';
    if (!path.startsWith('/admin/api/') || path === '/admin/api/session') return;
    const token = cookieValue(request, SESSION_COOKIE);
    const user = token ? await findSession(db, token, context.now()) : null;
    if (!user) return refuse(reply, 401, 'Please sign in.');
    const given =
      request.headers[CSRF_HEADER] ??
      (request.method === 'POST' && path === '/admin/api/export'
        ? bodyOf(request).csrf
        : undefined);
    if (typeof given !== 'string' || !sameToken(given, user.csrfToken))
      return refuse(reply, 403, 'The page is out of date. Please reload it.');
    if (!mayUse(user.role, request.method, path))
      return refuse(reply, 403, 'Your role may not do this.');
    request.consoleUser = user;
  });

  const audit = (user: ConsoleUser, action: string, detail: Record<string, unknown>) =>
    writeAudit(db, user, action, detail, context.now());

  // Session ------------------------------------------------------------------------------

  scope.get('/admin/api/session', async (request, reply) => {
    const token = cookieValue(request, SESSION_COOKIE);
    const user = token ? await findSession(db, token, context.now()) : null;
    if (!user) return refuse(reply, 401, 'Please sign in.');
    return {
      email: user.email,
      company: user.companyName,
      csrfToken: user.csrfToken,
      role: user.role,
    };
  });

  scope.post('/admin/api/session', async (request, reply) => {
    if (request.headers[CONSOLE_HEADER] !== '1') return refuse(reply, 403, 'Refused.');
    const body = bodyOf(request);
    const email = text(body.email ?? '', 'The e-mail address', 320);
    const password = text(body.password ?? '', 'The password', 1000);
    const result = await signIn.signIn(email, password, request.ip, deviceTokenOf(request));
    if (!result.ok) {
      const noted = await auditFailedSignIn(
        db,
        normaliseEmail(email),
        result.reason,
        request.ip,
        context.now(),
      );
      if (!noted) request.log.info({ reason: result.reason }, 'console sign-in for no account');
      const seconds = result.reason === 'wait' ? Math.ceil(result.waitMs / 1000) : 0;
      const message = {
        wrong: 'The e-mail address or the password is wrong.',
        inactive: 'This account is not activated.',
        notAdmin: 'This account may not use the console.',
        wait: `Too many failed attempts. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
      }[result.reason];
      return refuse(reply, result.reason === 'wait' ? 429 : 401, message);
    }
    await pruneSessions(db, context.now());
    const session = await startSession(db, result.userId, context.now());
    const user = await findSession(db, session.token, context.now());
    if (!user) return refuse(reply, 401, 'Please sign in.');
    await audit(user, 'signed in', {});
    const secure = request.protocol === 'https';
    reply.header('Set-Cookie', [
      sessionCookie(SESSION_COOKIE, session.token, DEFAULTS.console.sessionHours * 3600, secure),
      deviceCookie(result.deviceToken, secure),
    ]);
    return {
      email: user.email,
      company: user.companyName,
      csrfToken: session.csrfToken,
      role: user.role,
    };
  });

  scope.post('/admin/api/session/end', async (request, reply) => {
    const user = signedIn(request);
    await endSession(db, user.sessionId, context.now());
    await audit(user, 'signed out', {});
    reply.header('Set-Cookie', sessionCookie(SESSION_COOKIE, '', 0, request.protocol === 'https'));
    return { ok: true };
  });

  // Leads --------------------------------------------------------------------------------

  scope.get('/admin/api/leads', async (request) => {
    const user = signedIn(request);
    const query = bodyOf({ body: request.query } as FastifyRequest);
    const filter = readFilter(query);
    const page =
      typeof query.page === 'string' && /^\d{1,6}$/.test(query.page) ? Number(query.page) : 0;
    return leadPage(db, user.companyId, filter, page, PAGE_SIZE);
  });

  scope.get('/admin/api/leads/:id', async (request, reply) => {
    const user = signedIn(request);
    const lead = await leadDetail(db, user.companyId, idOfPath(request));
    return lead ?? refuse(reply, 404, 'There is no such lead.');
  });

  scope.get('/admin/api/leads/:id/photo', async (request, reply) => {
    const user = signedIn(request);
    const file = await leadPhotoFile(db, user.companyId, idOfPath(request));
    if (!file) return refuse(reply, 404, 'This lead has no photo.');
    return reply.type('image/jpeg').send(await context.photos.read(file));
  });

  scope.post('/admin/api/leads/:id/fields', async (request, reply) => {
    const user = signedIn(request);
    const leadId = idOfPath(request);
    const lead = await leadDetail(db, user.companyId, leadId);
    if (!lead || lead.cardId === null) return refuse(reply, 404, 'There is no such lead.');
    const given = bodyOf(request).fields;
    if (!Array.isArray(given) || given.length > 100)
      throw new ConsoleRefusal('The fields must be a list.');
    const changes = given.map((item: unknown) => {
      const field = bodyOf({ body: item } as FastifyRequest);
      if (!Number.isSafeInteger(field.id)) throw new ConsoleRefusal('A field is unknown.');
      return { id: field.id as number, value: text(field.value, 'A field value') };
    });
    const own = await fieldIdsOfCard(db, user.companyId, lead.cardId);
    if (!own || changes.some((change) => !own.has(change.id)))
      throw new ConsoleRefusal('A field is unknown.');
    const before = new Map(lead.fields.map((field) => [field.id, field]));
    const changed = changes.filter((change) => before.get(change.id)?.value !== change.value);
    if (changed.length === 0) return { saved: 0 };
    await editCardFields(db, lead.cardId, changed, context.now());
    await audit(user, 'edited lead', {
      lead: leadId,
      changes: changed.map((change) => ({
        field: before.get(change.id)?.type,
        from: before.get(change.id)?.value,
        to: change.value,
      })),
    });
    return { saved: changed.length };
  });

  scope.post('/admin/api/leads/:id/readout', async (request, reply) => {
    const user = signedIn(request);
    const leadId = idOfPath(request);
    // A person's values are replaced only when the administrator has said so.
    const overwrite = bodyOf(request).overwrite === true;
    if (!overwrite && (await cardEditedByPerson(db, user.companyId, leadId)))
      return refuse(reply, 409, 'The card was edited: reading it out again replaces the edits.');
    const again = { overwriteEdits: overwrite };
    if (!(await restartReadout(db, user.companyId, leadId, context.now(), again)))
      return refuse(reply, 409, 'This lead has no failed read-out.');
    await audit(user, 'restarted read-out', { lead: leadId, ...(overwrite ? { overwrite } : {}) });
    return { ok: true };
  });

  // Export -------------------------------------------------------------------------------

  useExportRoute(scope, context, signedIn, audit);

  userRoutes(scope, context, audit);
  eventRoutes(scope, context, audit);
  qualificationRoutes(scope, context, audit);
  webhookRoutes(scope, context, audit);
  mailRoutes(scope, context, audit);
  erasureRoutes(scope, context);
  dashboardRoutes(scope, context);
  peopleRoutes(scope, context, audit);

  // Questionnaire ------------------------------------------------------------------------

  scope.get('/admin/api/questions', async (request) => {
    const user = signedIn(request);
    return { questions: await loadQuestionnaire(db, user.companyId) };
  });

  scope.post('/admin/api/questions', async (request) => {
    const user = signedIn(request);
    const questions = readQuestionnaire(bodyOf(request).questions);
    await saveQuestionnaire(db, user.companyId, questions);
    await audit(user, 'saved questionnaire', {
      questions: questions.map((question) => question.question),
    });
    return { questions: await loadQuestionnaire(db, user.companyId) };
  });

  // Branding -----------------------------------------------------------------------------

  scope.get('/admin/api/branding', async (request) => {
    const user = signedIn(request);
    const company = await brandingOf(db, user.companyId);
    return {
      stylesheet: company.stylesheet ?? '',
      hasLogo: company.logo !== null,
      roles: COLOUR_ROLES,
    };
  });

  scope.get('/admin/api/branding/logo', async (request, reply) => {
    const user = signedIn(request);
    const company = await brandingOf(db, user.companyId);
    if (company.logo === null) return refuse(reply, 404, 'The company has no logo.');
    return reply.type('image/png').send(Buffer.from(company.logo, 'base64'));
  });

  async function saveStylesheet(user: ConsoleUser, css: string, how: string) {
    await setStylesheet(db, user.companyId, css);
    await audit(user, 'set stylesheet', { how, length: css.length });
  }

  scope.post('/admin/api/branding/colours', async (request) => {
    const user = signedIn(request);
    const colours = readColours(bodyOf(request).colours);
    if (!colours) throw new ConsoleRefusal('Every colour must be given as #rrggbb.');
    const css = withColours((await brandingOf(db, user.companyId)).stylesheet ?? '', colours);
    if (css.length > DEFAULTS.console.maxStylesheetChars)
      throw new ConsoleRefusal('The stylesheet would become too long.');
    await saveStylesheet(user, css, 'colours');
    return { stylesheet: css };
  });

  scope.post('/admin/api/branding/stylesheet', async (request) => {
    const user = signedIn(request);
    const css = text(
      bodyOf(request).stylesheet,
      'The stylesheet',
      DEFAULTS.console.maxStylesheetChars,
    );
    await saveStylesheet(user, css, 'upload');
    return { stylesheet: css };
  });

  scope.post('/admin/api/branding/logo', async (request) => {
    const user = signedIn(request);
    const base64 = text(bodyOf(request).png, 'The logo', Math.ceil(MAX_LOGO_BYTES / 3) * 4 + 4);
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64))
      throw new ConsoleRefusal('The logo must be a PNG file.');
    const png = Buffer.from(base64, 'base64');
    if (png.length > MAX_LOGO_BYTES)
      throw new ConsoleRefusal(`The logo must be at most ${MAX_LOGO_BYTES / 1024} KB.`);
    if (!isPng(png)) throw new ConsoleRefusal('The logo must be a PNG file.');
    const refusal = logoRefusal(png, DEFAULTS.pictures.maxLogoPixels);
    if (refusal) throw new ConsoleRefusal(refusal);
    await setLogo(db, user.companyId, png);
    await audit(user, 'set logo', { bytes: png.length });
    return { ok: true };
  });

  // Audit log ----------------------------------------------------------------------------

  scope.get('/admin/api/audit', async (request) => {
    const user = signedIn(request);
    const query = bodyOf({ body: request.query } as FastifyRequest);
    return { entries: await listAudit(db, user.companyId, beforeParam(query.before), 100) };
  });
}

function consolePages(scope: FastifyInstance, dir: string): void {
  void scope.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    index: ['index.html'],
    setHeaders(reply, path) {
      reply.header('Content-Security-Policy', CONSOLE_CSP);
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header(
        'Cache-Control',
        path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  scope.get('/admin', (_request, reply) => reply.redirect('/admin/'));
}

/** The company administrators' console: its API, and its pages when they are built. */
export function useConsole(app: FastifyInstance, context: AppContext, pagesDir?: string): void {
  void app.register(async (scope) => {
    consoleApi(scope, context);
    if (pagesDir && existsSync(join(pagesDir, 'index.html'))) consolePages(scope, pagesDir);
  });
}
