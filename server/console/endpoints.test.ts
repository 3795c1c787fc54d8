/*
 * Holds the typed list of console endpoints against the routes the running app has registered. The
 * compiler keeps the table equal to the wire types, and the test keeps the app equal to the table,
 * so an endpoint added to the types must be entered here and served before both pass.
 */
import { expect, it } from 'vitest';
import type { ConsoleMethod, ConsolePattern } from '../../wire/console';
import { consoleSuite } from '../test/consoleClient';
import { CONSOLE_API } from './route';

// Every endpoint of the table, by method: the type makes the list whole (no entry left out,
// none made up), so an endpoint the pages may call but no route serves fails here.
const TABLE: { [M in ConsoleMethod]: Record<ConsolePattern<M>, true> } = {
  GET: {
    session: true,
    leads: true,
    'leads/:id': true,
    'leads/:id/photo': true,
    'leads/:id/consent': true,
    'leads/:id/mails': true,
    'leads/:id/people': true,
    'leads/:id/merged': true,
    users: true,
    questions: true,
    branding: true,
    'branding/logo': true,
    audit: true,
    events: true,
    mail: true,
    webhooks: true,
    dashboard: true,
  },
  POST: {
    session: true,
    'session/end': true,
    'leads/:id/fields': true,
    'leads/:id/readout': true,
    'leads/:id/event': true,
    'leads/:id/qualification': true,
    'leads/:id/merge': true,
    users: true,
    'users/:id/:action': true,
    questions: true,
    'branding/colours': true,
    'branding/stylesheet': true,
    'branding/logo': true,
    events: true,
    'events/:id': true,
    'events/:id/delete': true,
    mail: true,
    webhooks: true,
    'webhooks/:id/delete': true,
    'webhooks/:id/test': true,
    'webhooks/deliveries/:id/retry': true,
    erase: true,
    export: true,
  },
};

consoleSuite('the endpoint table', ({ harness }) => {
  it('has a route for every endpoint the pages may call', async () => {
    const h = harness();
    // Fastify registers the routes of its plugins while it loads, so asking hasRoute before ready
    // has resolved could report served endpoints as absent.
    await h.app.ready();
    // Gathers every unserved endpoint as text such as "GET leads/:id", so that a failure names all
    // of them at once instead of stopping at the first.
    const unserved = (['GET', 'POST'] as const).flatMap((method) =>
      Object.keys(TABLE[method])
        .filter((pattern) => !h.app.hasRoute({ method, url: `${CONSOLE_API}${pattern}` }))
        .map((pattern) => `${method} ${pattern}`),
    );
    expect(unserved).toEqual([]);
    // The counter-check: hasRoute must be able to say no, or the empty list above would prove
    // nothing.
    expect(h.app.hasRoute({ method: 'GET', url: `${CONSOLE_API}no-such-endpoint` })).toBe(false);
  });
});
