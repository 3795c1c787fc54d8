/*
 * Drives the console's HTTP routes as administrator, viewer and staff, and checks what each role
 * may do and which changes of role or password end a session. Each test gets its company from
 * `start`, finds user ids through the users list, acts through `consoleRequest` and then probes a
 * session with a plain read: 200 means it still lives, 401 that it is gone. A session has to be
 * opened before the change under test, since only an older session can show that the change ended
 * it.
 */
import { expect, it } from 'vitest';
import { typedCard } from '../../test/fixtures';
import type { Harness } from '../../test/harness';
import {
  consoleRequest,
  type ConsoleSessionForTest,
  colleague,
  consoleSuite,
  signedInColleague,
  storedState,
  storeLead,
  signIn,
} from '../../test/consoleClient';

/**
 * Reads the id from the users list, so the session must belong to a viewer or an administrator of
 * the same company. An address not in the list fails here with a TypeError, not with a failed
 * expectation.
 */
async function userId(h: Harness, session: ConsoleSessionForTest, email: string) {
  const reply = await consoleRequest(h, 'GET', 'users', { session });
  const { users } = reply.json as { users: { id: number; email: string; role: string }[] };
  return users.find((user) => user.email === email)!.id;
}

/**
 * Gives the status itself, not a boolean. The leads list suits as a probe because a viewer may
 * read it too, so a live session of either console role answers 200.
 */
const alive = async (h: Harness, session: ConsoleSessionForTest) =>
  (await consoleRequest(h, 'GET', 'leads', { session })).status;

consoleSuite('console roles', ({ start }) => {
  it('lets a viewer see and export leads, and refuses every change, changing nothing', async () => {
    const { h, acme } = await start();
    await storeLead(h, acme.token, { fields: [typedCard({ FirstName: 'Ada' })] });
    const viewer = await signedInColleague(h, acme.companyId, 'look@acme.test', 'viewer');
    const session = await consoleRequest(h, 'GET', 'session', { session: viewer });
    expect(session.json?.role).toBe('viewer');
    const list = await consoleRequest(h, 'GET', 'leads', { session: viewer });
    // The id of a lead that exists, so the refusals on the lead routes below are about the role
    // and not about a missing row.
    const leadId = (list.json as { leads: { id: number }[] }).leads[0].id;
    expect((await consoleRequest(h, 'GET', `leads/${leadId}`, { session: viewer })).status).toBe(
      200,
    );
    const exported = await consoleRequest(h, 'POST', 'export', {
      session: viewer,
      body: { format: 'csv' },
    });
    expect(exported.status).toBe(200);
    expect(exported.text).toContain('Ada');
    // The lead filter lists who captured leads.
    expect((await consoleRequest(h, 'GET', 'users', { session: viewer })).status).toBe(200);

    const staffId = await userId(h, acme.session, acme.email);
    // Taken after the export and the reads above, so whatever those may store is in both snapshots
    // and only the refused requests could make them differ.
    const before = await storedState(h);
    // The audit list is the one read among these: it is closed to a viewer although it changes
    // nothing.
    const refused: ['GET' | 'POST', string, unknown][] = [
      ['GET', 'audit', undefined],
      ['POST', 'users', { email: 'new@acme.test', role: 'admin' }],
      ['POST', `users/${staffId}/grant-admin`, {}],
      ['POST', `users/${staffId}/set-role`, { role: 'viewer' }],
      ['POST', `users/${staffId}/reset-password`, {}],
      ['POST', `users/${staffId}/deactivate`, {}],
      ['POST', `users/${staffId}/revoke-tokens`, {}],
      ['POST', `leads/${leadId}/fields`, { fields: [] }],
      ['POST', `leads/${leadId}/readout`, {}],
      ['POST', 'questions', { questions: [] }],
      ['POST', 'branding/colours', { colours: {} }],
      ['POST', 'branding/stylesheet', { stylesheet: 'x{}' }],
      ['POST', 'branding/logo', { png: '' }],
    ];
    for (const [method, path, body] of refused) {
      const reply = await consoleRequest(h, method, path, { session: viewer, body });
      // The second argument names the request in a failure; without it the loop would not tell
      // which row broke.
      expect(reply.status, `${method} ${path}`).toBe(403);
    }
    const after = await storedState(h);
    expect(after).toBe(before);
    // The viewer is still signed in: refusals end nothing.
    expect(await alive(h, viewer)).toBe(200);
  });

  it('keeps staff out of the console, and lets an administrator give each role', async () => {
    const { h, acme } = await start();
    const staff = await consoleRequest(h, 'POST', 'session', {
      body: { email: acme.email, password: acme.password },
    });
    // The password is right: the same pair signs in below once the role is viewer, so the 401
    // comes from the staff role alone.
    expect(staff.status).toBe(401);
    const staffId = await userId(h, acme.session, acme.email);
    const setRole = (role: unknown) =>
      consoleRequest(h, 'POST', `users/${staffId}/set-role`, {
        session: acme.session,
        body: { role },
      });
    // Neither value is a role. A missing one is refused as well and does not fall back to staff,
    // as it would when a user is added.
    expect((await setRole('owner')).status).toBe(400);
    expect((await setRole(undefined)).status).toBe(400);
    expect((await setRole('viewer')).status).toBe(200);
    const asViewer = await signIn(h, acme.email, acme.password);
    expect((await consoleRequest(h, 'GET', 'session', { session: asViewer })).json?.role).toBe(
      'viewer',
    );
    // The phone keeps working whatever the console role.
    expect((await h.get('questions', acme.token)).json?.status).toBe(200);
    const created = await consoleRequest(h, 'POST', 'users', {
      session: acme.session,
      body: { email: 'two@acme.test', role: 'viewer' },
    });
    expect(created.status).toBe(200);
    const users = (await consoleRequest(h, 'GET', 'users', { session: acme.session })).json as {
      users: { email: string; role: string }[];
    };
    // Keyed by address, so the order of the list does not matter, while an unexpected extra user
    // would still fail the comparison.
    expect(Object.fromEntries(users.users.map((user) => [user.email, user.role]))).toEqual({
      [acme.adminEmail]: 'admin',
      [acme.email]: 'viewer',
      'two@acme.test': 'viewer',
    });
    // The administrator's own row: `act` compares the target's id with the caller's and refuses
    // any change of role there, so this 400 is not about the value 'viewer', which was accepted
    // for another user above.
    const me = await userId(h, acme.session, acme.adminEmail);
    const own = await consoleRequest(h, 'POST', `users/${me}/set-role`, {
      session: acme.session,
      body: { role: 'viewer' },
    });
    expect(own.status).toBe(400);
  });

  it('ends the sessions of a user whose right is taken, for good, from the console and the command', async () => {
    const { h, acme } = await start();
    const { password } = await colleague(h, acme.companyId, 'second@acme.test', 'admin');
    const secondId = await userId(h, acme.session, 'second@acme.test');
    const act = (action: string, body: unknown = {}) =>
      consoleRequest(h, 'POST', `users/${secondId}/${action}`, { session: acme.session, body });

    const first = await signIn(h, 'second@acme.test', password);
    expect((await act('revoke-admin')).status).toBe(200);
    expect(await alive(h, first)).toBe(401);
    expect((await act('grant-admin')).status).toBe(200);
    // Given back the right, the old session stays dead; a new sign-in works.
    expect(await alive(h, first)).toBe(401);
    const second = await signIn(h, 'second@acme.test', password);
    expect(await alive(h, second)).toBe(200);

    // Admin to viewer is a right taken too.
    expect((await act('set-role', { role: 'viewer' })).status).toBe(200);
    expect(await alive(h, second)).toBe(401);
    // Giving admin back must not revive the session. A check that looked only at the user's
    // present role would let `second` in again here.
    await act('set-role', { role: 'admin' });
    expect(await alive(h, second)).toBe(401);

    const third = await signIn(h, 'second@acme.test', password);
    // The same loss and return of the right, made through `h.admin` instead of a console request.
    // The session is probed only after the right is back, so the present role cannot explain the
    // 401.
    await h.admin.setRole('second@acme.test', 'viewer');
    await h.admin.setRole('second@acme.test', 'admin');
    expect(await alive(h, third)).toBe(401);
    // A fresh session for `setAdmin`: `third` is already dead and could not show whether this
    // second way of taking the right ends sessions too.
    const fourth = await signIn(h, 'second@acme.test', password);
    await h.admin.setAdmin('second@acme.test', false);
    await h.admin.setAdmin('second@acme.test', true);
    expect(await alive(h, fourth)).toBe(401);
  });

  it('keeps an administrator resetting their own password signed in, and ends their other sessions', async () => {
    const { h, acme } = await start();
    // With `acme.session` this makes three logins of one user: the session that does the reset
    // must survive, while this one and the phone's token must end.
    const other = await signIn(h, acme.adminEmail, acme.adminPassword);
    const phone = await h.login(acme.adminEmail, acme.adminPassword);
    const me = await userId(h, acme.session, acme.adminEmail);
    const reset = (body: unknown) =>
      consoleRequest(h, 'POST', `users/${me}/reset-password`, { session: acme.session, body });

    const generated = await reset({});
    expect(generated.status).toBe(200);
    const password = String(generated.json?.password);
    // This also catches a reply without a password: `String(undefined)` is 'undefined', 9
    // characters, one short of the 10 asked for.
    expect(password.length).toBeGreaterThanOrEqual(10);
    expect(await alive(h, acme.session)).toBe(200);
    expect(await alive(h, other)).toBe(401);
    expect((await h.get('questions', phone)).json?.status).toBe(401);
    expect((await signIn(h, acme.adminEmail, password)).csrf).toBeTruthy();

    expect((await reset({ password: 'short' })).status).toBe(400);
    const chosen = await reset({ password: 'a chosen long password' });
    expect(chosen.status).toBe(200);
    // A password the caller chose is not sent back; only a generated one appears in the reply.
    expect(chosen.json?.password).toBeUndefined();
    expect(await alive(h, acme.session)).toBe(200);
    expect((await signIn(h, acme.adminEmail, 'a chosen long password')).csrf).toBeTruthy();
    const old = await consoleRequest(h, 'POST', 'session', {
      body: { email: acme.adminEmail, password },
    });
    expect(old.status).toBe(401);
  });

  it('ends every session of another user whose password an administrator resets', async () => {
    const { h, acme } = await start();
    const session = await signedInColleague(h, acme.companyId, 'second@acme.test', 'viewer');
    const id = await userId(h, acme.session, 'second@acme.test');
    const reply = await consoleRequest(h, 'POST', `users/${id}/reset-password`, {
      session: acme.session,
      // Only one's own reset may name the password: this one is generated and shown.
      body: { password: 'chosen by someone else' },
    });
    // The password sent above has 22 characters, so its length would pass; its spaces are what the
    // pattern rejects. A match therefore shows that the body's password was ignored and another
    // one generated.
    expect(reply.json?.password).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(await alive(h, session)).toBe(401);
  });
});
