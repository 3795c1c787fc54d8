/*
 * Checks the token rule that useCallerCheck puts on a Fastify scope, using small apps built inside
 * each test. A route must state its token need in its config, or the app fails to start; a route
 * marked required answers 401 when no Authorization header comes with the request.
 */
import Fastify from 'fastify';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import { useCallerCheck } from './caller';

// No database is reached: a route that needs no token is never checked, and a request
// without an Authorization header is refused before any lookup.
const noDatabase = {} as Kysely<Database>;

describe('the token check of a scope', () => {
  it('refuses to start when a route does not say whether it needs a token', async () => {
    const app = Fastify();
    void app.register(async (scope) => {
      useCallerCheck(scope, noDatabase, Date.now);
      scope.get('/open', { config: { token: 'none' } }, async () => 'open');
      scope.get('/unsaid', async () => 'unsaid');
    });
    // The plugin runs while the app boots, so the error surfaces as a rejection of ready() and not
    // at the register call.
    await expect(app.ready()).rejects.toThrow('GET /unsaid does not say whether it needs a token');
  });

  it('lets a route without a token through and refuses a token route without a header', async () => {
    const app = Fastify();
    void app.register(async (scope) => {
      useCallerCheck(scope, noDatabase, Date.now);
      scope.get('/open', { config: { token: 'none' } }, async () => 'open');
      scope.get('/closed', { config: { token: 'required' } }, async () => 'closed');
    });
    // inject boots the app by itself, so no ready() call is needed first.
    expect((await app.inject('/open')).body).toBe('open');
    const closed = await app.inject('/closed');
    expect(closed.json()).toEqual({ status: 401, message: 'Please log in again.' });
    expect(closed.headers['www-authenticate']).toBe('Bearer');
    await app.close();
  });
});
