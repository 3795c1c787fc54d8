/*
 * Shows which address a wrong password is counted against when a request carries X-Forwarded-For.
 * A case creates one user, sends a wrong password and then the right one under another forwarded
 * address. A 412 for the right password means both attempts counted as one client; a 200 means
 * they counted as two.
 */
import { describe, expect, it } from 'vitest';
import { form } from '../test/form';
import { databaseTargets, targetTitle, useHarness, type Harness } from '../test/harness';

const BALANCER = '10.1.2.3';

/**
 * `peer` stands for the socket's address and `forwardedFor` for what the header claims. The status
 * returned is the one in the reply's JSON, not the HTTP status.
 */
async function login(h: Harness, password: string, peer: string, forwardedFor: string) {
  const reply = await h.app.inject({
    method: 'POST',
    url: '/api/v1/authorize',
    remoteAddress: peer,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': forwardedFor,
    },
    payload: form({ email: 'ann@acme.test', password }),
  });
  return (reply.json() as { status: number }).status;
}

async function ann(h: Harness): Promise<string> {
  const companyId = await h.admin.createCompany('Acme');
  // No password is given here, so the one the call returns is what the right login must use.
  const { password } = await h.admin.createUser({
    companyId,
    email: 'ann@acme.test',
    activated: true,
  });
  return password;
}

for (const target of databaseTargets()) {
  // A target with a skip reason has its suite skipped rather than failed.
  describe.skipIf(target.skipReason)(`clients behind a balancer on ${targetTitle(target)}`, () => {
    describe('with the balancer trusted', () => {
      const harness = useHarness(target, { trustedProxies: [BALANCER] });

      it('counts wrong passwords by the client the balancer names', async () => {
        const h = harness();
        const password = await ann(h);
        expect(await login(h, 'wrong', BALANCER, '203.0.113.1')).toBe(412);
        // Another client of the same balancer is not slowed by the first one's typo.
        expect(await login(h, password, BALANCER, '203.0.113.2')).toBe(200);
      });

      it('believes no forwarded address from a peer that is not the balancer', async () => {
        const h = harness();
        const password = await ann(h);
        expect(await login(h, 'wrong', '198.51.100.9', '203.0.113.1')).toBe(412);
        // The header names a new client, but the peer is not on the list, so both attempts count
        // against 198.51.100.9.
        expect(await login(h, password, '198.51.100.9', '203.0.113.2')).toBe(412);
      });
    });

    describe('with no setting', () => {
      const harness = useHarness(target);

      it('takes the socket’s peer as the client whatever the header says', async () => {
        const h = harness();
        const password = await ann(h);
        expect(await login(h, 'wrong', BALANCER, '203.0.113.1')).toBe(412);
        // These are the same two requests as in the trusted case; without the setting the second
        // result turns from 200 to 412.
        expect(await login(h, password, BALANCER, '203.0.113.2')).toBe(412);
      });
    });
  });
}
