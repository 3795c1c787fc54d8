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

// A script's own policy counts only where it starts a worker, which takes its policy from this
// header rather than from the page. The card reader's vision worker compiles its library from
// WebAssembly and builds its bindings with Function(), so scripts may do both, in their worker.
export const WORKER_CSP = APP_CSP.replace(
  "script-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'",
);

export function setAppPageHeaders(reply: FastifyReply, path: string): void {
  reply.header('Content-Security-Policy', /\.m?js$/.test(path) ? WORKER_CSP : APP_CSP);
  reply.header('X-Frame-Options', 'DENY');
  reply.header('X-Content-Type-Options', 'nosniff');
}
