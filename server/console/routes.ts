/*
 * Sets up the console as one plugin scope of the app. The JSON parser and the error handler are
 * put on that scope first; the API is then registered inside it, where the access hook and the
 * no-store header are added before the resources. Resource handlers thus inherit all of these and
 * may throw a refusal instead of building a reply. The pages come last, and only when a built
 * index.html exists.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { DEFAULTS } from '../defaults';
import { EventRefusal } from '../events/eventInput';
import { BadRequest } from '../http/envelope';
import { MailTextRefusal } from '../mail/mailTexts';
import { AddressRefusal } from '../webhooks/addressGuard';
import { useConsoleAccess } from './access';
import auditRoutes from './audit/routes';
import brandingRoutes from './branding/routes';
import dashboardRoutes from './dashboard/routes';
import erasureRoutes from './erasure/routes';
import eventRoutes from './events/routes';
import exportRoutes from './exports/routes';
import { ConsoleRefusal, NoSuchItem, refuse } from './http';
import leadRoutes from './leads/routes';
import mailRoutes from './mail/routes';
import { consolePages } from './pages';
import peopleRoutes from './people/routes';
import qualificationRoutes from './qualification/routes';
import questionnaireRoutes from './questionnaire/routes';
import { auditOf, type ConsoleDeps } from './route';
import sessionRoutes from './session/routes';
import userRoutes from './users/routes';
import webhookRoutes from './webhooks/routes';

/**
 * A resource's routes exist only if its plugin is listed here; all get the same deps object.
 */
const RESOURCES: FastifyPluginAsync<ConsoleDeps>[] = [
  sessionRoutes,
  leadRoutes,
  peopleRoutes,
  qualificationRoutes,
  mailRoutes,
  exportRoutes,
  userRoutes,
  questionnaireRoutes,
  brandingRoutes,
  eventRoutes,
  webhookRoutes,
  erasureRoutes,
  dashboardRoutes,
  auditRoutes,
];

/** Refusals whose message is shown to the administrator as it is. */
const SHOWN_REFUSALS = [ConsoleRefusal, BadRequest, EventRefusal, MailTextRefusal, AddressRefusal];

function useConsoleReplies(scope: FastifyInstance): void {
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: DEFAULTS.console.jsonBodyLimitBytes },
    (_request, body, done) => {
      try {
        // An empty string is not valid JSON either, so it ends in the catch as well.
        done(null, JSON.parse(body as string));
      } catch {
        // The status code is what the error handler below reads: without it a malformed body would
        // be logged and answered as a server failure.
        done(Object.assign(new Error('The request could not be read.'), { statusCode: 400 }));
      }
    },
  );

  scope.setErrorHandler((error, request, reply) => {
    if (SHOWN_REFUSALS.some((refusal) => error instanceof refusal))
      return refuse(reply, 400, (error as Error).message);
    if (error instanceof NoSuchItem) return refuse(reply, 404, error.message);
    // Errors raised by Fastify carry a status, such as 413 for a body over the limit: it is kept,
    // but the text becomes a general one. An error with no status, or one outside 400 to 499, is
    // logged and answered as 500, so its details stay in the log.
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, status, 'The request was refused.');
    request.log.error({ err: error }, 'console request failed');
    return refuse(reply, 500, 'Something went wrong on the server.');
  });
}

/** The console's API: every resource's routes, behind the one access hook. */
const consoleApi: FastifyPluginAsync<{ context: AppContext }> = async (scope, { context }) => {
  // Both hooks must be added before the loop below, since a child scope takes over its parent's
  // hooks at the moment it is registered.
  useConsoleAccess(scope, context);
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
  const deps: ConsoleDeps = { context, audit: auditOf(context) };
  for (const resource of RESOURCES) await scope.register(resource, deps);
};

/** The company administrators' console: its API, and its pages when they are built. */
export function useConsole(app: FastifyInstance, context: AppContext, pagesDir?: string): void {
  void app.register(async (scope) => {
    // Has to precede the API's registration, because child scopes copy the parsers known at that
    // point.
    useConsoleReplies(scope);
    await scope.register(consoleApi, { context });
    if (pagesDir && existsSync(join(pagesDir, 'index.html'))) consolePages(scope, pagesDir);
  });
}
