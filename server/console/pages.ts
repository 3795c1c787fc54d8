/*
 * Serves the built console as static files, with security and cache headers set on each file sent.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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

/** The built console pages under /admin/. */
export function consolePages(scope: FastifyInstance, dir: string): void {
  void scope.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    index: ['index.html'],
    setHeaders(reply, path) {
      reply.header('Content-Security-Policy', CONSOLE_CSP);
      reply.header('X-Content-Type-Options', 'nosniff');
      // Files under /assets/ may be kept for 31,536,000 seconds (365 days) without asking again,
      // so changed content there needs a new file name. Other files, such as index.html, must be
      // revalidated before reuse.
      reply.header(
        'Cache-Control',
        path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  // The static prefix ends in a slash, so the bare path needs its own route.
  scope.get('/admin', (_request, reply) => reply.redirect('/admin/'));
}
