// The audit log hears of changes from all three doors: the console, the phones and the
// administration commands; and of console sign-ins that were refused.
import { expect, it } from 'vitest';
import { demoLogoPng } from '../../seed/demoBranding';
import { typedCard } from '../../test/fixtures';
import type { Harness } from '../../test/harness';
import {
  consoleCompany,
  consoleRequest,
  type ConsoleSessionForTest,
  consoleSuite,
} from '../../test/consoleClient';

/**
 * An audit entry as the console sends it, without its id. The keys of `detail` differ from action
 * to action, so its values stay unknown.
 */
interface Entry {
  at: number;
  actorEmail: string;
  action: string;
  detail: Record<string, unknown>;
}

async function entries(h: Harness, session: ConsoleSessionForTest): Promise<Entry[]> {
  const reply = await consoleRequest(h, 'GET', 'audit', { session });
  expect(reply.status).toBe(200);
  // The console lists the newest entry first; turned round, entries stand in the order they
  // happened, and `at(-1)` is the latest.
  return (reply.json?.entries as Entry[]).reverse();
}

consoleSuite('audit log', ({ start }) => {
  it('notes an edit made on a phone: who, when, which field from what to what', async () => {
    const { h, acme } = await start();
    const stored = await h.post(
      'store',
      { fields: [typedCard({ LastName: 'Lovelace' })], sendEmail: false, hasInternet: true },
      acme.token,
    );
    expect(stored.json?.status).toBe(200);
    const listing = await h.post('businessCards', '', acme.token);
    // An edit names the card and its fields by id, and the phone learns those ids from this
    // listing.
    const [card] = (
      listing.json?.data as { new: { id: number; fields: { id: number; type: string }[] }[] }
    ).new;
    const field = (type: string) => card.fields.find((f) => f.type === type)!.id;
    // Moves the clock on five seconds between storing and editing, so the time in the entry can
    // only be that of the edit.
    h.advance(5000);
    const edit = await h.post(
      'businessCard/edit',
      {
        id: card.id,
        fields: [
          { id: field('LastName'), value: 'King' },
          { id: field('Company'), value: 'Acme' }, // unchanged
        ],
      },
      acme.token,
    );
    expect(edit.json?.status).toBe(200);
    const edited = (await entries(h, acme.session)).at(-1)!;
    // Both fields were sent, but Company kept its value, so the entry holds the LastName change
    // alone.
    expect(edited).toMatchObject({
      at: h.clock,
      actorEmail: acme.email,
      action: 'edited lead on the phone',
      detail: { card: card.id, changes: [{ field: 'LastName', from: 'Lovelace', to: 'King' }] },
    });
    // The phone knows only the card's id; the lead's is added on the server, so just its type is
    // checked here.
    expect(typeof edited.detail.lead).toBe('number');
  });

  it('notes every administration command that changes something', async () => {
    const { h, acme } = await start();
    // Counts what the setup has already logged, so that the slice below keeps only the entries of
    // these commands.
    const before = (await entries(h, acme.session)).length;
    await h.admin.setActivated(acme.email, false);
    await h.admin.setActivated(acme.email, true);
    await h.admin.setAdmin(acme.email, true);
    await h.admin.setAdmin(acme.email, false);
    await h.admin.resetPassword(acme.email);
    await h.admin.revokeTokens(acme.email);
    await h.admin.setQuestions(acme.companyId, [{ question: 'Budget?', type: 'input' }]);
    await h.admin.setStylesheet(acme.companyId, '.title { color: #123456; }');
    await h.admin.setLogo(acme.companyId, demoLogoPng(16));
    await h.admin.createUser({ companyId: acme.companyId, email: 'new@acme.test' });
    // The new user stores a card through the phone's door to give the last two commands something
    // to work on. Signing in needs a known password, which is why `reset-password` appears a
    // second time in the expected list; storing the card adds no entry.
    const stored = await h.post(
      'store',
      { fields: [typedCard()], sendEmail: false, hasInternet: true },
      await h.login(
        'new@acme.test',
        await h.admin.resetPassword('new@acme.test', 'pw-long-enough-1'),
      ),
    );
    expect(stored.json?.status).toBe(200);
    const [lead] = await h.admin.listLeads(acme.companyId);
    await h.admin.setCardFields(acme.companyId, lead.id, { LastName: 'Byron' });
    await h.admin.deleteCard(acme.companyId, lead.cardId!);
    const logged = (await entries(h, acme.session)).slice(before);
    // Compares the whole list in order, so a command that logs nothing, logs twice or logs late
    // fails here.
    expect(logged.map((entry) => entry.action)).toEqual([
      'deactivate',
      'activate',
      'grant-admin',
      'revoke-admin',
      'reset-password',
      'revoke-tokens',
      'saved questionnaire',
      'set stylesheet',
      'set logo',
      'added user',
      'reset-password',
      'set card fields',
      'deleted card',
    ]);
    expect(new Set(logged.map((entry) => entry.actorEmail)).size).toBe(1);
    // Only the start is matched: these changes are put down to the command line and not to a
    // user's address.
    expect(logged[0].actorEmail).toMatch(/^command line/);
    expect(logged[0].detail).toEqual({ email: acme.email });
    // The entry before last is `set card fields`. It keeps the names of the changed fields but not
    // the new value, unlike an edit on the phone, which is logged with both values.
    expect(logged.at(-2)!.detail).toEqual({ lead: lead.id, fields: ['LastName'] });
  });

  it("notes refused console sign-ins in the account's company, never the password", async () => {
    const { h, acme } = await start();
    // A second company, to show that refusals are told only to the company the account belongs to.
    const other = await consoleCompany(h, 'Other');
    const attempt = (email: string, password: string) =>
      consoleRequest(h, 'POST', 'session', { body: { email, password } });
    expect((await attempt(acme.adminEmail, 'wrong-secret-1')).status).toBe(401);
    // The password is right here, yet the status is the same 401 as for a wrong one; only the log
    // tells the two reasons apart.
    expect((await attempt(acme.email, acme.password)).status).toBe(401); // not an administrator
    expect((await attempt('nobody@acme.test', 'wrong-secret-2')).status).toBe(401);
    const refused = (await entries(h, acme.session)).filter((e) => e.action === 'sign-in failed');
    // Three attempts leave two entries: the unknown address belongs to no company, so there is no
    // log to write it in.
    expect(refused.map((e) => [e.actorEmail, e.detail.reason])).toEqual([
      [acme.adminEmail, 'wrong'],
      [acme.email, 'notAdmin'],
    ]);
    expect(typeof refused[0].detail.address).toBe('string');
    // Both wrong passwords begin with this text, so one search through the serialised entries,
    // nested details included, covers them.
    expect(JSON.stringify(refused)).not.toContain('wrong-secret');
    const elsewhere = await entries(h, other.session);
    expect(elsewhere.filter((e) => e.action === 'sign-in failed')).toEqual([]);
  });
});
