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

// A worker's policy comes from its own script's reply, not from the page's. The vision library
// builds its bindings from strings and compiles WebAssembly, the OCR engine compiles WebAssembly:
// their two worker scripts, which have no DOM, may do that; the page itself still evaluates nothing.
const EVALUATING_WORKERS: readonly [RegExp, string][] = [
  [/^\/assets\/IP\.worker-[\w-]+\.js$/, "'unsafe-eval' 'wasm-unsafe-eval'"],
  [/^\/ocr\/worker\.min\.js$/, "'wasm-unsafe-eval'"],
];

/** The policy for the app's file at `name` (a path from the app's root, such as "/sw.js"). */
export function appPolicyFor(name: string): string {
  const evaluation = EVALUATING_WORKERS.find(([pattern]) => pattern.test(name))?.[1];
  return evaluation
    ? APP_CSP.replace("script-src 'self'", `script-src 'self' ${evaluation}`)
    : APP_CSP;
}

export function setAppPageHeaders(reply: FastifyReply, policy = APP_CSP): void {
  reply.header('Content-Security-Policy', policy);
  reply.header('X-Frame-Options', 'DENY');
  reply.header('X-Content-Type-Options', 'nosniff');
}
