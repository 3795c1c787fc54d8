import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { useConsole } from './console/routes';
import { webhookPhotoRoute } from './webhooks/photoRoute';
import type { AppContext } from './context';
import { DEFAULTS } from './defaults';
import { appPolicyFor, setAppPageHeaders } from './http/appHeaders';
import { useCors } from './http/cors';
import { useErrorReplies } from './http/errors';
import { useFormBodies } from './http/formBody';
import { trustProxyOption } from './http/trustedProxies';
import { useApi } from './routes/api';
import checkInternetRoute from './routes/checkInternet';
import healthRoutes from './routes/health';

export interface AppOptions {
  corsOrigins: readonly string[];
  /** Folder of the built app to serve at "/"; absent: the API alone. */
  appDir?: string;
  /** Folder of the built console pages to serve at "/admin/"; absent: its API alone. */
  consoleDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Balancers whose X-Forwarded-For gives the client's address (limits, logs, audit). */
  trustedProxies?: readonly string[];
}

interface LoggedRequest {
  method: string;
  url: string;
  ip: string;
}

// A query string can carry a token, a password or a console search for a contact's name, so
// the log names the path alone.
function requestForLog(request: LoggedRequest) {
  return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
}

// Request logs name method, path and status only: bodies (passwords, photos), query values
// and the Authorization header are never written.
export function loggerOptions(level: string): {
  level: string;
  serializers: { req: typeof requestForLog };
  redact: { paths: string[]; censor: string };
} {
  return {
    level,
    serializers: { req: requestForLog },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        'body',
        'password',
        'accessToken',
      ],
      censor: '[hidden]',
    },
  };
}

function serveApp(app: FastifyInstance, appDir: string): void {
  void app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    wildcard: true,
    setHeaders(reply, path) {
      const name = path.slice(appDir.length).replace(/\\/g, '/');
      setAppPageHeaders(reply, appPolicyFor(name));
      if (name === '/sw.js') {
        // A service worker must be checked for updates on every load.
        reply.header('Content-Type', 'text/javascript; charset=utf-8');
        reply.header('Cache-Control', 'no-cache');
        reply.header('Service-Worker-Allowed', '/');
      } else if (name.startsWith('/assets/')) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('Cache-Control', 'no-cache');
      }
    },
  });
}

export function buildApp(context: AppContext, options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: DEFAULTS.bodyLimitBytes,
    requestTimeout: DEFAULTS.requestTimeoutMs,
    trustProxy: trustProxyOption(options.trustedProxies ?? DEFAULTS.trustedProxies),
  });
  useFormBodies(app);
  useErrorReplies(app);
  useCors(app, options.corsOrigins);
  useApi(app, context);
  checkInternetRoute(app);
  healthRoutes(app, context);
  useConsole(app, context, options.consoleDir);
  webhookPhotoRoute(app, context);
  if (options.appDir && existsSync(join(options.appDir, 'index.html')))
    serveApp(app, options.appDir);
  return app;
}
