/*
 * Sends ids that are too large, malformed or not in use through the console's routes and checks
 * for a planned status with a JSON body. An id past the 32-bit range gives 404 in a path but a
 * normal list as the audit log's "before" value, and text that is no valid id gives 400.
 */
import { expect, it } from 'vitest';
import { consoleCompany, consoleRequest, consoleSuite } from '../test/consoleClient';

consoleSuite('console ids in paths', ({ harness }) => {
  // The 32-bit limit is 2147483647: that id is still in range and gives 404 only because no lead
  // has it, while 3000000000 lies past the limit.
  it.each([
    ['a lead past the 32-bit range', 'GET', 'leads/3000000000', 404],
    ['its photo', 'GET', 'leads/3000000000/photo', 404],
    ['its read-out', 'POST', 'leads/3000000000/readout', 404],
    ['its fields', 'POST', 'leads/3000000000/fields', 404],
    ['a user past the 32-bit range', 'POST', 'users/3000000000/activate', 404],
    ['the largest 32-bit id', 'GET', 'leads/2147483647', 404],
    ['an id of 16 digits', 'GET', 'leads/1234567890123456', 400],
    ['an id that is no number', 'GET', 'leads/abc', 400],
    ['a negative id', 'GET', 'leads/-1', 400],
    ['the audit log before an id past the 32-bit range', 'GET', 'audit?before=3000000000', 200],
    ['the audit log before no number', 'GET', 'audit?before=x', 400],
  ] as const)(
    'answers %s with a refusal or a list, not a fault',
    async (_case, method, path, status) => {
      const h = harness();
      const { session } = await consoleCompany(h);
      const reply = await consoleRequest(h, method, path, {
        session,
        ...(method === 'POST' ? { body: { fields: [] } } : {}),
      });
      expect(reply.status).toBe(status);
      if (status === 200) expect(reply.json?.entries).toBeInstanceOf(Array);
      else expect(typeof reply.json?.error).toBe('string');
    },
  );
});
