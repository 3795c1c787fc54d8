/*
 * Runs logins against each database target and checks which of two limits answers: the throttle
 * that makes wrong passwords wait, or the attempt limit that counts tries per address. Each test
 * starts from the same two users, sends form logins through `login` with a chosen client address
 * and optional device token, and tells the outcomes apart by the reply's message. Waits pass by
 * advancing the harness clock, so the order of logins and advances within a test matters. The last
 * group runs two servers on one database to show that the limits hold across them.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEFAULTS } from '../defaults';
import { form } from '../test/form';
import { databaseTargets, targetTitle, useHarness, type Harness } from '../test/harness';

// Client addresses are labels here: inject sends nothing over a network.
const HALL = '127.0.0.50';
const ELSEWHERE = '127.0.0.51';
const WRONG = 'The user credentials were incorrect.';
const SLOWED = /^Too many failed attempts/;
const FLOODED = /^Too many login attempts from this address/;

/**
 * Mirrors the JSON body: `status` is the one written in the envelope, not read from the HTTP
 * response. `data` is optional because a refused login has no tokens to give.
 */
interface LoginReply {
  status: number;
  message: string;
  data?: { accessToken: string; deviceToken?: string };
}

/**
 * Without a `deviceToken` the field is left out of the form altogether, which is how an app that
 * knows nothing of device tokens logs in.
 */
async function login(
  app: FastifyInstance,
  email: string,
  password: string,
  from: string,
  deviceToken?: string,
): Promise<LoginReply> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/v1/authorize',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ email, password, ...(deviceToken ? { deviceToken } : {}) }),
  });
  return reply.json();
}

async function colleagues(h: Harness) {
  const companyId = await h.admin.createCompany('Acme');
  const ann = await h.admin.createUser({ companyId, email: 'ann@acme.test', activated: true });
  const bob = await h.admin.createUser({ companyId, email: 'bob@acme.test', activated: true });
  return { ann: ann.password, bob: bob.password };
}

/**
 * One account's waits run 1000, 2000, 4000 and then stay at 4000 ms. An address as a whole has
 * three free failures, so the fourth within the quiet period starts its wait.
 */
const throttle = {
  baseDelayMs: 1000,
  maxDelayMs: 4000,
  quietPeriodMs: 60_000,
  addressFreeFailures: 3,
};

for (const target of databaseTargets()) {
  describe.skipIf(target.skipReason)(`login limits on ${targetTitle(target)}`, () => {
    describe('devices known to an account', () => {
      const harness = useHarness(target, { throttle, attemptLimit: { burst: 8, perMinute: 8 } });

      it('are given a device token at a right password, and keep it', async () => {
        const h = harness();
        const { ann } = await colleagues(h);
        const first = await login(h.app, 'ann@acme.test', ann, HALL);
        const token = first.data?.deviceToken;
        // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
        // character, rounded up.
        expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
        // A different address on purpose: the token has to be recognised by account, wherever the
        // device connects from.
        const again = await login(h.app, 'ann@acme.test', ann, ELSEWHERE, token);
        expect(again.data?.deviceToken).toBe(token);
        // Only its hash is kept.
        const rows = await h.admin.db.selectFrom('login_devices').selectAll().execute();
        expect(rows).toHaveLength(1);
        expect(JSON.stringify(rows)).not.toContain(token);
      });

      it('log in while a spray over many accounts slows their address down, which stays slowed for others', async () => {
        const h = harness();
        const { ann, bob } = await colleagues(h);
        const token = (await login(h.app, 'ann@acme.test', ann, HALL)).data?.deviceToken;
        // Four different accounts, so no single one builds up failures. The fourth exceeds the
        // free three but is still checked and answered as wrong; the wait it sets off meets the
        // next login.
        for (const n of [1, 2, 3, 4])
          expect((await login(h.app, `guess${n}@acme.test`, 'x', HALL)).message).toBe(WRONG);
        // The spray is slowed: a login without a known device from that address waits.
        expect((await login(h.app, 'bob@acme.test', bob, HALL)).message).toMatch(SLOWED);
        expect((await login(h.app, 'guess5@acme.test', 'x', HALL)).message).toMatch(SLOWED);
        // Ann's phone, known to her account, is not.
        expect((await login(h.app, 'ann@acme.test', ann, HALL, token)).status).toBe(200);
        // Her token is hers alone: for Bob's account it counts for nothing.
        expect((await login(h.app, 'bob@acme.test', bob, HALL, token)).message).toMatch(SLOWED);
      });

      it('log in while a stranger behind the same address guesses their password', async () => {
        const h = harness();
        const { ann } = await colleagues(h);
        const token = (await login(h.app, 'ann@acme.test', ann, HALL)).data?.deviceToken;
        expect((await login(h.app, 'ann@acme.test', 'guess', HALL)).message).toBe(WRONG);
        // One failure is well within the address's free three, so this refusal comes from the wait
        // on ann's account as tried from this address.
        expect((await login(h.app, 'ann@acme.test', ann, HALL)).message).toMatch(SLOWED);
        expect((await login(h.app, 'ann@acme.test', ann, HALL, token)).status).toBe(200);
      });

      it('are slowed down on their own after a wrong password', async () => {
        const h = harness();
        const { ann } = await colleagues(h);
        const token = (await login(h.app, 'ann@acme.test', ann, HALL)).data?.deviceToken;
        expect((await login(h.app, 'ann@acme.test', 'typo', HALL, token)).message).toBe(WRONG);
        expect((await login(h.app, 'ann@acme.test', ann, HALL, token)).message).toMatch(SLOWED);
        // Exactly the base delay: the wait is over once `locked_until` equals now, because
        // `waitRemaining` needs it to be greater. This also shows that the refused try just before
        // did not lengthen the wait.
        h.advance(1000);
        expect((await login(h.app, 'ann@acme.test', ann, HALL, token)).status).toBe(200);
      });

      it('pass the attempt limit of a flooded address', async () => {
        const h = harness();
        const { ann } = await colleagues(h);
        // Taken from the other address so that HALL still has its whole burst of 8; the loop then
        // uses it up and the ninth try is refused.
        const token = (await login(h.app, 'ann@acme.test', ann, ELSEWHERE)).data?.deviceToken;
        for (let n = 0; n < 8; n += 1) await login(h.app, 'ann@acme.test', ann, HALL);
        expect((await login(h.app, 'ann@acme.test', ann, HALL)).message).toMatch(FLOODED);
        expect((await login(h.app, 'ann@acme.test', ann, HALL, token)).status).toBe(200);
      });

      it('are kept for an account up to a number, the most recently used', async () => {
        const h = harness();
        const { ann } = await colleagues(h);
        const kept = (await login(h.app, 'ann@acme.test', ann, ELSEWHERE)).data?.deviceToken;
        // An old app shows no token and is given a new one at every login.
        for (let n = 0; n < DEFAULTS.devicesPerAccount + 5; n += 1) {
          // At 8 a minute, 20 s gives back about 2.7 attempts, enough for the two logins made when
          // n is 10.
          h.advance(20_000); // past the attempt limit of this block
          // Using the first token here leaves only `devicesPerAccount` - 5 newer devices by the
          // end, so it survives. The default must exceed 10, or the token would be dropped before
          // this login.
          if (n === 10) await login(h.app, 'ann@acme.test', ann, ELSEWHERE, kept);
          await login(h.app, 'ann@acme.test', ann, ELSEWHERE);
        }
        const rows = await h.admin.db.selectFrom('login_devices').select('token_hash').execute();
        expect(rows).toHaveLength(DEFAULTS.devicesPerAccount);
        // Used since, the first device is still known.
        h.advance(20_000);
        expect((await login(h.app, 'ann@acme.test', ann, ELSEWHERE, kept)).data?.deviceToken).toBe(
          kept,
        );
      });

      it('that send a token of no device, or an old app that sends none, log in as before', async () => {
        const h = harness();
        const { ann } = await colleagues(h);
        // Has the shape of a real token but belongs to no device, so the login must go on as from
        // an unknown one instead of failing.
        const made = 'A'.repeat(43);
        expect((await login(h.app, 'ann@acme.test', ann, HALL, made)).status).toBe(200);
        expect((await login(h.app, 'ann@acme.test', ann, HALL)).status).toBe(200);
      });
    });

    describe('a hall behind one address', () => {
      const harness = useHarness(target, { throttle });

      it('is never slowed by typos spread over the day, only by many within one window', async () => {
        const h = harness();
        const { ann } = await colleagues(h);
        // A typo every 20 s: never a quiet minute, but never more than the free three a minute.
        for (let n = 0; n < 12; n += 1) {
          if (n > 0) h.advance(20_000);
          // A new e-mail each time keeps account waits out of it. Twelve failures in all would
          // exceed the free three if they were added up until a quiet minute came.
          expect((await login(h.app, `typo${n}@acme.test`, 'x', HALL)).message).toBe(WRONG);
        }
        expect((await login(h.app, 'ann@acme.test', ann, HALL)).status).toBe(200);
      });
    });

    describe('several servers on one database', () => {
      const harness = useHarness(target, {
        throttle,
        attemptLimit: { burst: 5, perMinute: 60 },
      });

      it('check parallel wrong passwords for one account one at a time, whichever server', async () => {
        const h = harness();
        await colleagues(h);
        const other = h.another();
        try {
          const replies = await Promise.all(
            Array.from({ length: 6 }, (_, n) =>
              login(n % 2 ? other : h.app, 'ann@acme.test', 'guess', HALL),
            ),
          );
          // The first failure must start the wait before another guess is checked. Servers
          // checking side by side would each answer that the password was wrong, and the count
          // would exceed one.
          expect(replies.filter((reply) => reply.message === WRONG)).toHaveLength(1);
        } finally {
          await other.close();
        }
      });

      it('count one attempt limit per address between them', async () => {
        const h = harness();
        await colleagues(h);
        const other = h.another();
        try {
          const replies = [];
          for (let n = 0; n < 8; n += 1)
            replies.push(await login(n % 2 ? other : h.app, `flood${n}@acme.test`, 'x', ELSEWHERE));
          // Eight tries less the shared burst of 5 leaves 3. Counted per server, each would see
          // only four tries and refuse none this way.
          expect(replies.filter((reply) => FLOODED.test(reply.message))).toHaveLength(3);
        } finally {
          await other.close();
        }
      });
    });
  });
}
