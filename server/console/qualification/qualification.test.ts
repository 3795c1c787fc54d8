/*
 * Exercises the qualification route through console requests, from saving a rating and notes to
 * reading them back in the lead, the filtered list, the CSV export and the audit. A second test
 * sends requests that must be refused and then reads the row directly to see that it kept its
 * initial values.
 */
import { expect, it } from 'vitest';
import { typedCard } from '../../test/fixtures';
import type { Harness } from '../../test/harness';
import {
  consoleCompany,
  consoleRequest,
  type ConsoleSessionForTest,
  consoleSuite,
  storeLead,
  signIn,
} from '../../test/consoleClient';

async function store(h: Harness, token: string, name: string) {
  await storeLead(h, token, { fields: [typedCard({ FirstName: name })] });
}

/**
 * Returns ids in the order the list gives them, which the callers rely on when they destructure.
 * The status is checked first, so a refused request fails with the reply's text.
 */
async function leadIds(h: Harness, session: ConsoleSessionForTest, query = '') {
  const reply = await consoleRequest(h, 'GET', `leads?${query}`, { session });
  expect(reply.status, reply.text).toBe(200);
  return (reply.json as { leads: { id: number }[] }).leads.map((lead) => lead.id);
}

consoleSuite('rating and notes', ({ harness, start }) => {
  it('keeps a rating and notes as given, shows, filters and exports them', async () => {
    const { h, acme } = await start();
    await store(h, acme.token, 'Ada');
    await store(h, acme.token, 'Bob');
    // Ada is stored first, yet Bob is expected first: the list puts the newest lead on top.
    const [bob, ada] = await leadIds(h, acme.session);
    const qualify = (id: number, body: unknown) =>
      consoleRequest(h, 'POST', `leads/${id}/qualification`, { session: acme.session, body });
    // The line breaks, semicolon and quotes are there to strain the CSV quoting checked further
    // down.
    const notes = 'Wants 40 scanners.\r\nCall after the fair;\n"soon"';
    // The saved count is the number of values that differ from the stored ones: two for Ada, one
    // for Bob, and none when Bob's rating is sent again.
    expect((await qualify(ada, { rating: 'hot', notes })).json).toEqual({ saved: 2 });
    expect((await qualify(bob, { rating: 'cold' })).json).toEqual({ saved: 1 });
    expect((await qualify(bob, { rating: 'cold' })).json).toEqual({ saved: 0 });
    const detail = (await consoleRequest(h, 'GET', `leads/${ada}`, { session: acme.session }))
      .json as { rating: string; notes: string };
    expect(detail).toMatchObject({ rating: 'hot', notes });
    // Only the notes change: the rating stays.
    await qualify(ada, { notes: 'Called.' });
    const after = (await consoleRequest(h, 'GET', `leads/${ada}`, { session: acme.session }))
      .json as { rating: string; notes: string };
    expect(after).toMatchObject({ rating: 'hot', notes: 'Called.' });

    expect(await leadIds(h, acme.session, 'rating=hot')).toEqual([ada]);
    expect(await leadIds(h, acme.session, 'rating=cold')).toEqual([bob]);
    expect(await leadIds(h, acme.session, 'rating=none')).toEqual([]);
    expect(
      (await consoleRequest(h, 'GET', 'leads?rating=lukewarm', { session: acme.session })).status,
    ).toBe(400);

    // Puts the awkward notes back, since the step above replaced them with "Called.".
    await qualify(ada, { notes });
    const csv = await consoleRequest(h, 'POST', 'export', {
      session: acme.session,
      body: { format: 'csv', rating: 'hot' },
    });
    // Splits only at a CRLF followed by a quote, where a new record starts. The CRLF inside the
    // notes is followed by "C", so that row stays whole.
    const [header, row, ...rest] = csv.text.split(/\r\n(?=")/);
    expect(header).toContain('"Rating","Notes","Consent question"');
    // Nothing may follow the first row, which shows that the export applied the rating filter and
    // left Bob out.
    expect(rest.join('')).toBe('');
    expect(row.trimEnd()).toMatch(
      /"hot","Wants 40 scanners\.\r\nCall after the fair;\n""soon""","Can we send /,
    );

    const audit = (await consoleRequest(h, 'GET', 'audit', { session: acme.session })).json as {
      entries: { action: string; detail: { lead?: number; rating?: unknown } }[];
    };
    expect(
      audit.entries.find((entry) => entry.action === 'qualified lead' && entry.detail.lead === bob)
        ?.detail.rating,
    ).toEqual({ from: 'none', to: 'cold' });
  });

  it('refuses bad ratings and notes, other companies’ leads, and viewers', async () => {
    const h = harness();
    const acme = await consoleCompany(h, 'Acme');
    const other = await consoleCompany(h, 'Other');
    await store(h, acme.token, 'Ada');
    const [ada] = await leadIds(h, acme.session);
    const { password } = await h.admin.createUser({
      companyId: acme.companyId,
      email: 'look@acme.test',
      role: 'viewer',
    });
    const viewer = await signIn(h, 'look@acme.test', password);
    // Each case is a session, a body and the expected status. The notes of 10,001 characters must
    // exceed the configured limit, another company's administrator gets 404 rather than 403, and a
    // viewer is refused even with a valid body.
    for (const [session, body, status] of [
      [acme.session, { rating: 'HOT' }, 400],
      [acme.session, { rating: 3 }, 400],
      [acme.session, { notes: 7 }, 400],
      [acme.session, { notes: 'x'.repeat(10_001) }, 400],
      [acme.session, {}, 400],
      [other.session, { rating: 'hot' }, 404],
      [viewer, { rating: 'hot' }, 403],
    ] as const) {
      const reply = await consoleRequest(h, 'POST', `leads/${ada}/qualification`, {
        session,
        body,
      });
      expect(reply.status, JSON.stringify(body)).toBe(status);
    }
    const row = await h.admin.db
      .selectFrom('leads')
      .select(['rating', 'notes'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ rating: 'none', notes: '' });
  });
});
