/*
 * Tests logging in and the token check behind it, on each database target. The first suite covers
 * tokens, refusals and the growing delay after wrong passwords; the later ones tell client
 * addresses apart and cover the delay and the attempt limit per address. Time is moved by hand
 * with h.advance, so the waits in the expected messages follow from the harness options and the
 * steps taken before. The order of logins within a test therefore matters: one more failure
 * changes the messages after it.
 */
import { describe, expect, it } from 'vitest';
import type { NewUser } from '../admin/commands';
import { databaseTargets, targetTitle, useHarness, type Harness } from '../test/harness';

/** The company Acme with one activated user, Ann, unless the test says otherwise. */
async function acmeUser(h: Harness, user: Partial<NewUser> = {}): Promise<number> {
  const companyId = await h.admin.createCompany('Acme');
  // The overrides are spread last, so a test's own values win: passing only an email keeps the
  // password 'right horse'.
  await h.admin.createUser({ companyId, email: 'ann@acme.test', password: 'right horse', ...user });
  return companyId;
}

for (const target of databaseTargets()) {
  describe.skipIf(target.skipReason)(`authorize on ${targetTitle(target)}`, () => {
    // The expected messages depend on these numbers: the delay starts at 1 s and doubles to 2 s
    // and 4 s, where it stops. The seven token days are what the expiry test steps over.
    const harness = useHarness(target, {
      throttle: { baseDelayMs: 1000, maxDelayMs: 4000, quietPeriodMs: 60_000 },
      tokenDays: 7,
    });

    it('logs an activated user in with a token and the company id as a number', async () => {
      const h = harness();
      const companyId = await acmeUser(h, { email: 'Ann@Acme.test' });
      const reply = await h.post('authorize', { email: ' ann@acme.TEST', password: 'right horse' });
      expect(reply.httpStatus).toBe(200);
      expect(reply.json?.status).toBe(200);
      const data = reply.json?.data as { accessToken: string; company_id: unknown };
      expect(data.company_id).toBe(companyId);
      // 43 characters is the length of 32 bytes in base64url without padding.
      expect(data.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await h.get('questions', data.accessToken)).json?.status).toBe(200);
      // Only the hash of the token is stored.
      const stored = await h.admin.db.selectFrom('tokens').select('token_hash').execute();
      expect(stored.map((row) => row.token_hash)).not.toContain(data.accessToken);
    });

    it.each([
      ['a wrong password', 'ann@acme.test', 'wrong', 'The user credentials were incorrect.'],
      [
        'an unknown e-mail address',
        'bob@acme.test',
        'right horse',
        'The user credentials were incorrect.',
      ],
      ['an empty form', '', '', 'The user credentials were incorrect.'],
    ])('refuses %s', async (_case, email, password, message) => {
      const h = harness();
      await acmeUser(h);
      const reply = await h.post('authorize', { email, password });
      // The whole envelope is compared, so an extra field such as data would fail. The three cases
      // share one message, which keeps a wrong password and an unknown address indistinguishable.
      expect(reply.json).toEqual({ status: 412, message });
    });

    it('answers notValid for an account that is not activated, and only with the right password', async () => {
      const h = harness();
      await acmeUser(h, { email: 'new@acme.test', password: 'pw-new', activated: false });
      expect(
        (await h.post('authorize', { email: 'new@acme.test', password: 'pw-new' })).json,
      ).toEqual({
        status: 412,
        message: 'notValid',
      });
      // The general message here keeps the account's state from those who don't know its password.
      // No time has passed since the login above, so this also shows that a notValid answer starts
      // no delay; otherwise the reply would be the one about too many attempts.
      expect(
        (await h.post('authorize', { email: 'new@acme.test', password: 'nope' })).json?.message,
      ).toBe('The user credentials were incorrect.');
    });

    it('refuses tokens that are missing, unknown, revoked or expired with a 401 envelope and no data', async () => {
      const h = harness();
      const { email, token } = await h.company();
      const refusal = { status: 401, message: 'Please log in again.' };
      expect((await h.get('questions')).json).toEqual(refusal);
      // This token has the right length and alphabet, so it is refused for being unknown rather
      // than for its form.
      expect((await h.get('questions', 'A'.repeat(43))).json).toEqual(refusal);
      expect((await h.get('questions', token)).json?.status).toBe(200);

      // One millisecond past the seven days that a token lasts in this suite.
      h.advance(7 * 24 * 3600_000 + 1);
      expect((await h.get('questions', token)).json).toEqual(refusal);

      // Back to the time of issue, where the token has not expired: the refusal below can then
      // only come from the revocation.
      h.advance(-(7 * 24 * 3600_000 + 1));
      await h.admin.revokeTokens(email);
      expect((await h.get('questions', token)).json).toEqual(refusal);
    });

    it.each([
      ['GET', 'questions', undefined],
      ['POST', 'store', 'sendEmail=true'],
      ['POST', 'businessCard/edit', 'id=1'],
      ['POST', 'businessCards', ''],
      ['POST', 'getStyling', 'forceDownload=true'],
      ['POST', 'getLogo', 'forceDownload=true'],
    ] as const)(
      'refuses %s %s without a token before looking at the request',
      async (method, path, body) => {
        const h = harness();
        const { companyId } = await h.company();
        // With a logo stored, getLogo would have something to send, so the refusal can't be
        // mistaken for a missing logo.
        await h.admin.setLogo(companyId, Buffer.from('89504e470d0a1a0a00', 'hex'));
        const reply = await h.request(method, `/api/v1/${path}`, body);
        // The refusal travels in the body's status; the HTTP status stays 200.
        expect(reply.httpStatus).toBe(200);
        expect(reply.json).toEqual({ status: 401, message: 'Please log in again.' });
      },
    );

    it('slows down wrong passwords for the account, growing to a cap, without a long lockout', async () => {
      const h = harness();
      await acmeUser(h);
      const attempt = (password: string) =>
        h.post('authorize', { email: 'ann@acme.test', password });

      expect((await attempt('wrong')).json?.message).toBe('The user credentials were incorrect.');
      // Within the delay even the right password is not checked.
      expect((await attempt('right horse')).json?.message).toBe(
        'Too many failed attempts. Please try again in 1 second.',
      );
      h.advance(1000);
      // This is the second failure that counts. The refused login before it added nothing, or the
      // next wait would be longer than 2 seconds.
      expect((await attempt('wrong')).json?.message).toBe('The user credentials were incorrect.');
      expect((await attempt('wrong')).json?.message).toBe(
        'Too many failed attempts. Please try again in 2 seconds.',
      );
      // The third failure brings the wait to 4 s; the fourth would double it to 8 s, which the cap
      // cuts back to 4 s. Each step waits out the delay exactly, so the next password is checked
      // again.
      h.advance(2000);
      await attempt('wrong');
      h.advance(4000);
      await attempt('wrong');
      // Capped at 4 s.
      expect((await attempt('wrong')).json?.message).toBe(
        'Too many failed attempts. Please try again in 4 seconds.',
      );
      h.advance(4000);
      expect((await attempt('right horse')).json?.status).toBe(200);
      // A success starts afresh.
      await attempt('wrong');
      expect((await attempt('x')).json?.message).toBe(
        'Too many failed attempts. Please try again in 1 second.',
      );
    });

    it('answers an unknown address exactly like a known one, slow-down included', async () => {
      const h = harness();
      await acmeUser(h);
      const messages = async (email: string) => {
        const replies = [];
        // Four tries per address: checked, refused for 1 second, checked after the wait, refused
        // for 2 seconds. Comparing the full lists catches a difference in the wording as well as
        // in the delay.
        for (const wait of [0, 0, 1000, 0]) {
          h.advance(wait);
          replies.push((await h.post('authorize', { email, password: 'wrong' })).json);
        }
        return replies;
      };
      expect(await messages('nobody@acme.test')).toEqual(await messages('ann@acme.test'));
    });

    it('forgets old failures after the quiet period', async () => {
      const h = harness();
      await acmeUser(h);
      // Each wait just covers the delay before it, so all three passwords are checked and count as
      // failures.
      for (const wait of [0, 1000, 2000]) {
        h.advance(wait);
        await h.post('authorize', { email: 'ann@acme.test', password: 'wrong' });
      }
      // After the quiet period the next failure counts as the first again and gives a 1 second
      // delay. Had the three earlier ones been remembered, the wait would be 4 seconds.
      h.advance(60_000);
      await h.post('authorize', { email: 'ann@acme.test', password: 'wrong' });
      const reply = await h.post('authorize', { email: 'ann@acme.test', password: 'right horse' });
      expect(reply.json?.message).toBe('Too many failed attempts. Please try again in 1 second.');
    });

    it('handles parallel wrong passwords one after another', async () => {
      const h = harness();
      await acmeUser(h);
      const replies = await Promise.all(
        Array.from({ length: 5 }, () =>
          h.post('authorize', { email: 'ann@acme.test', password: 'wrong' }),
        ),
      );
      const checked = replies.filter(
        (reply) => reply.json?.message === 'The user credentials were incorrect.',
      );
      // The first failure must be recorded before the next password is looked at. If the five were
      // checked side by side, each could pass before a delay existed, and sending guesses in
      // parallel would get round the slow-down.
      expect(checked).toHaveLength(1);
    });
  });
}

// Client addresses are labels here: inject sends nothing over a network.
const STRANGER = '127.0.0.66';
const COLLEAGUE = '127.0.0.7';
/**
 * This reply means that the login got as far as the password check; a login held back by a limit
 * gets a "Too many" message instead. The tests below use the difference to tell which logins were
 * checked.
 */
const WRONG = 'The user credentials were incorrect.';

for (const target of databaseTargets()) {
  describe.skipIf(target.skipReason)(
    `login limits by client address on ${targetTitle(target)}`,
    () => {
      // An address may fail three times over different accounts before it is slowed down itself.
      // The burst of 40 is large enough that the 30 logins of the flood test stay clear of the
      // attempt limit, which has its own suite.
      const harness = useHarness(target, {
        throttle: {
          baseDelayMs: 1000,
          maxDelayMs: 4000,
          quietPeriodMs: 60_000,
          addressFreeFailures: 3,
        },
        attemptLimit: { burst: 40, perMinute: 60 },
      });

      async function withAnn() {
        const h = harness();
        await acmeUser(h);
        // Puts the client address first, so that a test reads as who tries which account.
        const from = (address: string, email: string, password: string) =>
          h.post('authorize', { email, password }, undefined, address);
        return { h, from };
      }

      it("slows down a stranger's wrong passwords for the stranger only, known and unknown alike", async () => {
        const { from } = await withAnn();
        // The stranger fails only twice in all, within the three free failures, so the delay seen
        // here belongs to the account as tried from this address and not to the address as a
        // whole.
        for (const email of ['ann@acme.test', 'nobody@acme.test']) {
          expect((await from(STRANGER, email, 'guess')).json?.message).toBe(WRONG);
          expect((await from(STRANGER, email, 'right horse')).json?.message).toBe(
            'Too many failed attempts. Please try again in 1 second.',
          );
        }
        // The owner, elsewhere, is not kept out; an unknown address answers the same from there.
        expect((await from(COLLEAGUE, 'ann@acme.test', 'right horse')).json?.status).toBe(200);
        expect((await from(COLLEAGUE, 'nobody@acme.test', 'guess')).json?.message).toBe(WRONG);
      });

      it('slows down an address trying many accounts, after more failures than one account gets', async () => {
        const { from } = await withAnn();
        // Each account fails only once, so no account delay applies. The first three failures are
        // free and the fourth, still checked, starts the delay for the address, which then holds
        // back even the right password for an account it has not tried.
        for (const n of [1, 2, 3, 4]) {
          expect((await from(STRANGER, `user${n}@acme.test`, 'guess')).json?.message).toBe(WRONG);
        }
        expect((await from(STRANGER, 'ann@acme.test', 'right horse')).json?.message).toBe(
          'Too many failed attempts. Please try again in 1 second.',
        );
        expect((await from(COLLEAGUE, 'user5@acme.test', 'guess')).json?.message).toBe(WRONG);
        expect((await from(COLLEAGUE, 'ann@acme.test', 'right horse')).json?.status).toBe(200);
      });

      it('keeps the slow-down of known and unknown addresses alike across a restart', async () => {
        const { h, from } = await withAnn();
        for (const email of ['ann@acme.test', 'nobody@acme.test']) {
          expect((await from(STRANGER, email, 'guess')).json?.message).toBe(WRONG);
        }
        // The clock doesn't move between the failures and the second round, so the full second
        // must still be left. A delay held only in the memory of the stopped app would be gone,
        // and the guesses would be checked again.
        await h.restart();
        for (const email of ['ann@acme.test', 'nobody@acme.test']) {
          expect((await from(STRANGER, email, 'guess')).json?.message).toBe(
            'Too many failed attempts. Please try again in 1 second.',
          );
        }
      });

      it('lets a login from another address through while one address floods', async () => {
        const { from } = await withAnn();
        // The check for unknown addresses is prepared by the first of them.
        await from('127.0.0.9', 'first@acme.test', 'guess');
        // Records the order in which the replies arrive, not the order of sending.
        const finished: string[] = [];
        const flood = Array.from({ length: 30 }, (_, n) =>
          from(STRANGER, `flood${n}@acme.test`, 'guess').then((reply) => {
            finished.push('flood');
            return reply;
          }),
        );
        // Sent after all 30 flood logins have been started; in a plain queue it would come out
        // last.
        const colleague = from(COLLEAGUE, 'ann@acme.test', 'right horse').then((reply) => {
          finished.push('colleague');
          return reply;
        });
        expect((await colleague).json?.status).toBe(200);
        // Waits for the rest of the flood, so that no login is still running when the test ends.
        await Promise.all(flood);
        // Password checks take turns between addresses: the colleague waits for a few of the
        // flood's, not for all of them.
        expect(finished.indexOf('colleague')).toBeLessThan(10);
      });
    },
  );

  describe.skipIf(target.skipReason)(`login attempts per address on ${targetTitle(target)}`, () => {
    // Five logins at once, then one more per second, as 60 per minute refills one every 1000 ms.
    const harness = useHarness(target, { attemptLimit: { burst: 5, perMinute: 60 } });

    it('refuses a flood from one address before checking it, and no one else', async () => {
      const h = harness();
      await acmeUser(h);
      // Eight logins at the same moment against a burst of five: five reach the password check and
      // three are refused. Each uses its own account, so a delay for one account can't be the
      // cause.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, n) =>
          h.post('authorize', { email: `flood${n}@acme.test`, password: 'x' }, undefined, STRANGER),
        ),
      );
      const messages = replies.map((reply) => reply.json?.message);
      expect(messages.filter((message) => message === WRONG)).toHaveLength(5);
      expect(messages.filter((message) => message?.startsWith('Too many login attempts'))).toEqual(
        Array(3).fill('Too many login attempts from this address. Please try again in 1 second.'),
      );
      const ann = { email: 'ann@acme.test', password: 'right horse' };
      expect((await h.post('authorize', ann, undefined, COLLEAGUE)).json?.status).toBe(200);
      // It refills with time.
      h.advance(1000);
      // One second refills exactly one attempt, and this login uses it.
      expect((await h.post('authorize', ann, undefined, STRANGER)).json?.status).toBe(200);
    });
  });
}
