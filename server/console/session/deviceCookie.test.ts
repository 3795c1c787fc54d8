/*
 * Tests on each database target that a browser with the device cookie of an earlier sign-in still
 * gets in while its address is slowed for the account. The steps build on each other: sign in for
 * the cookie, guess wrongly once, be held back without the cookie, pass with it.
 */
import { describe, expect, it } from 'vitest';
import { databaseTargets, targetTitle, useHarness, type Harness } from '../../test/harness';

/**
 * Every request comes from this address, so the administrator and the stranger share one
 * slow-down.
 */
const HALL = '127.0.0.60';

async function signIn(h: Harness, email: string, password: string, device?: string) {
  const reply = await h.app.inject({
    method: 'POST',
    url: '/admin/api/session',
    remoteAddress: HALL,
    headers: {
      'content-type': 'application/json',
      'x-ostrel-console': '1',
      ...(device ? { cookie: `ostrel_device=${device}` } : {}),
    },
    payload: JSON.stringify({ email, password }),
  });
  // The header may be absent, one string or an array; wrapping and flattening makes each a plain
  // list, an empty one when absent.
  const cookies = [reply.headers['set-cookie'] ?? []].flat().map(String);
  return { status: reply.statusCode, cookies };
}

for (const target of databaseTargets()) {
  describe.skipIf(target.skipReason)(
    `the console's device cookie on ${targetTitle(target)}`,
    () => {
      const harness = useHarness(target, {
        throttle: { baseDelayMs: 1000, maxDelayMs: 4000, quietPeriodMs: 60_000 },
      });

      it('is set at sign-in for the sign-in alone, and lets its browser past a stranger’s guesses', async () => {
        const h = harness();
        const companyId = await h.admin.createCompany('Acme');
        const email = 'admin@acme.test';
        const { password } = await h.admin.createUser({ companyId, email, admin: true });
        const first = await signIn(h, email, password);
        expect(first.status).toBe(200);
        const device = first.cookies.find((line) => line.startsWith('ostrel_device='));
        // The pattern ends at SameSite=Strict, so it also proves that Secure is left out over
        // plain http.
        expect(device).toMatch(
          /^ostrel_device=[A-Za-z0-9_-]{43}; Path=\/admin\/api\/session; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
        );
        const token = device!.split(';')[0].split('=')[1];
        // A stranger on the same network guesses: the account is slowed for that address.
        expect((await signIn(h, email, 'guess')).status).toBe(401);
        // Even the right password is refused here, which shows that the next success is due to the
        // cookie.
        expect((await signIn(h, email, password)).status).toBe(429);
        // The administrator's own browser is known to the account and signs in.
        expect((await signIn(h, email, password, token)).status).toBe(200);
      });
    },
  );
}
