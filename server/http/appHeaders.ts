import type { FastifyReply } from 'fastify';

// The app's pages and files. The built page names its own policy too (connections to its data
// host only); a page gets the stricter of the two. What only a header can say, it says here:
// no framing (the login must not be overlaid on another site) and no type guessing.
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // The page's own policy narrows connections to its data host and speed check.
  "connect-src 'self' blob: https:",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function setAppPageHeaders(reply: FastifyReply): void {
  reply.header('Content-Security-Policy', APP_CSP);
  reply.header('X-Frame-Options', 'DENY');
  reply.header('X-Content-Type-Options', 'nosniff');
}
