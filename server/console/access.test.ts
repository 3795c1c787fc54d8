/*
 * Tests the access rule at both of its moments: when a route is added, where a missing declaration
 * throws, and when a request arrives, where the session cookie and the anti-forgery token are
 * checked.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../context';
import { consoleRequest, consoleSuite } from '../test/consoleClient';
import { useConsoleAccess } from './access';

describe('the console access hook', () => {
  it.each([
    ['says nothing', {}],
    ["names the phone API's rule instead", { token: 'none' as const }],
  ])('refuses a route that %s when it is added', (_case, config) => {
    const app = Fastify();
    // An empty context is enough, because the route is refused as it is added, before a request
    // could use the database or the clock.
    useConsoleAccess(app, {} as AppContext);
    expect(() => app.get('/admin/api/open', { config }, async () => ({ open: true }))).toThrow(
      /does not say who may call it/,
    );
  });
});

consoleSuite('declared access', ({ start }) => {
  it('takes the anti-forgery token from a form only where the route says so', async () => {
    const { h, acme } = await start();
    // Leaves the session's token out, so it can reach the server only through the form.
    const cookieOnly = { cookie: acme.session.cookie };
    const token = `csrf=${encodeURIComponent(acme.session.csrf)}`;
    const exported = await consoleRequest(h, 'POST', 'export', {
      session: cookieOnly,
      form: `format=csv&${token}`,
    });
    expect(exported.status).toBe(200);
    const added = await consoleRequest(h, 'POST', 'users', {
      session: cookieOnly,
      form: `email=new%40acme.test&${token}`,
    });
    expect(added.status).toBe(403);
    // The message tells this 403 from the one for a wrong role, which is checked later and has its
    // own text.
    expect(added.json?.error).toBe('The page is out of date. Please reload it.');
  });

  it('lets the page read its session without the token it is about to learn', async () => {
    const { h, acme } = await start();
    const read = await consoleRequest(h, 'GET', 'session', {
      session: { cookie: acme.session.cookie },
    });
    expect(read.status).toBe(200);
    expect(read.json?.csrfToken).toBe(acme.session.csrf);
    const leads = await consoleRequest(h, 'GET', 'leads', {
      session: { cookie: acme.session.cookie },
    });
    // 403 and not 401: the cookie was accepted and only the token is missing.
    expect(leads.status).toBe(403);
  });
});
