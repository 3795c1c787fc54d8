import { describe, expect, it } from 'vitest';
import { consoleCompany, consoleRequest } from '../test/consoleClient';
import { typedCard } from '../test/fixtures';
import { describeOnDatabases, type Harness } from '../test/harness';
import { personKey } from './people';

describe('who a card is', () => {
  it.each([
    [{ Email: ' Ada@Firm.TEST ' }, 'email:ada@firm.test'],
    [{ Email: 'ada@firm.test', Mobile_number: '+31 6 1234 5678' }, 'email:ada@firm.test'],
    [{ Mobile_number: '+31 6 1234 5678' }, 'phone:+31612345678'],
    [{ Mobile_number: '06-12345678' }, 'phone:+31612345678'],
    [{ Phone_number: '+44 20 7946 0958' }, 'phone:+442079460958'],
    [{ Mobile_number: '12', Phone_number: '020 794 6095' }, 'phone:+31207946095'],
    [{ Email: 'not an address', Mobile_number: 'call me' }, null],
    [{}, null],
  ])('%j is %s', (card, key) => {
    expect(personKey(card as Record<string, string>)).toBe(key);
  });
});

async function store(h: Harness, token: string, card: Record<string, string>, timestamp: number) {
  const reply = await h.post(
    'store',
    {
      fields: [typedCard(card)],
      answers: [],
      sendEmail: true,
      hasInternet: true,
      timestamp: String(timestamp),
    },
    token,
  );
  expect(reply.json?.status).toBe(200);
}

describeOnDatabases('met before', (harness) => {
  it('finds the same person by e-mail or phone, on both leads, and tells the webhooks', async () => {
    const h = harness();
    const acme = await consoleCompany(h);
    const colleague = await h.admin.createUser({
      companyId: acme.companyId,
      email: 'colleague@acme.test',
    });
    const colleagueToken = await h.login('colleague@acme.test', colleague.password);
    await h.admin.addWebhook(acme.companyId, 'http://127.0.0.1:9/hook', { allowLocal: true });
    const day = 86_400_000;
    const t0 = Date.UTC(2027, 0, 10, 10);
    await store(h, acme.token, { FirstName: 'Ada', Email: 'ada@firm.test' }, t0);
    await store(h, colleagueToken, { FirstName: 'Ada L', Email: 'ADA@firm.test' }, t0 + day);
    await store(h, acme.token, { FirstName: 'Bob', Mobile_number: '06 1234 5678' }, t0);
    await store(
      h,
      colleagueToken,
      { FirstName: 'Bobby', Phone_number: '+31612345678' },
      t0 + 2 * day,
    );
    await store(h, acme.token, { FirstName: 'Cy', Email: 'cy@firm.test' }, t0);
    const other = await consoleCompany(h, 'Other');
    await store(h, other.token, { FirstName: 'Ada', Email: 'ada@firm.test' }, t0);

    const page = (await consoleRequest(h, 'GET', 'leads', { session: acme.session })).json as {
      leads: { id: number; fields: { type: string; value: string }[] }[];
    };
    const id = (name: string) =>
      page.leads.find((lead) =>
        lead.fields.some((f) => f.type === 'FirstName' && f.value === name),
      )!.id;
    const matches = async (leadId: number) =>
      (await consoleRequest(h, 'GET', `leads/${leadId}/people`, { session: acme.session })).json
        ?.matches;
    expect(await matches(id('Ada L'))).toEqual([
      { id: id('Ada'), capturedAt: t0, capturedBy: acme.email, earlier: true },
    ]);
    expect(await matches(id('Ada'))).toEqual([
      {
        id: id('Ada L'),
        capturedAt: t0 + day,
        capturedBy: 'colleague@acme.test',
        earlier: false,
      },
    ]);
    expect(await matches(id('Bobby'))).toMatchObject([{ id: id('Bob'), earlier: true }]);
    expect(await matches(id('Cy'))).toEqual([]);

    const people = (await consoleRequest(h, 'GET', 'leads?people=1', { session: acme.session }))
      .json as { total: number };
    expect(people.total).toBe(3);

    const created = await h.admin.db
      .selectFrom('outbox')
      .select(['lead_id', 'payload'])
      .where('event_type', '=', 'lead.created')
      .execute();
    const metBefore = Object.fromEntries(
      created.map((row) => [
        row.lead_id,
        (JSON.parse(row.payload) as { data: { metBefore: number[] } }).data.metBefore,
      ]),
    );
    expect(metBefore[id('Ada L')]).toEqual([id('Ada')]);
    expect(metBefore[id('Bobby')]).toEqual([id('Bob')]);
    expect(metBefore[id('Ada')]).toEqual([]);

    // A corrected address moves a lead to another person.
    const adaL = (await consoleRequest(h, 'GET', `leads/${id('Ada L')}`, { session: acme.session }))
      .json as { fields: { id: number; type: string }[] };
    const email = adaL.fields.find((field) => field.type === 'Email')!;
    await consoleRequest(h, 'POST', `leads/${id('Ada L')}/fields`, {
      session: acme.session,
      body: { fields: [{ id: email.id, value: 'cy@firm.test' }] },
    });
    expect(await matches(id('Ada'))).toEqual([]);
    expect(await matches(id('Cy'))).toMatchObject([{ id: id('Ada L'), earlier: false }]);
  });
});
