/*
 * Runs the dashboard endpoint against a started harness and checks its figures exactly. One
 * company gets two staff members, a two-day fair, a webhook and five leads, four of them inside
 * the fair. The same data is then read through the fair, no-fair and unfiltered views, so each
 * expected number follows from the leads stored at the top. A viewer and a second company finish
 * the test, covering role and company scope.
 */
import { expect, it } from 'vitest';
import { dataUrl, jpegOfSize, typedCard } from '../../test/fixtures';
import type { Harness } from '../../test/harness';
import {
  consoleCompany,
  consoleRequest,
  consoleSuite,
  storeLead,
  signIn,
} from '../../test/consoleClient';

/**
 * Shared by all calls of store, so that each typed lead gets a first name of its own and is
 * counted separately.
 */
let stored = 0;

async function store(h: Harness, token: string, timestamp: number, consent: boolean) {
  stored += 1;
  await storeLead(h, token, {
    // Leads alike in every field count as one (the phone re-sending it).
    fields: [typedCard({ FirstName: `Lead ${stored}` })],
    sendEmail: consent,
    timestamp: String(timestamp),
  });
}

consoleSuite('the dashboard', ({ start }) => {
  it('counts leads per day and staff member, read-outs, consent and webhooks, by fair', async () => {
    const { h, acme } = await start();
    const colleague = await h.admin.createUser({
      companyId: acme.companyId,
      email: 'b@acme.test',
    });
    const colleagueToken = await h.login('b@acme.test', colleague.password);
    // Amsterdam is an hour ahead in March: 23:59 UTC on the 10th is the 11th there.
    const fair = await consoleRequest(h, 'POST', 'events', {
      session: acme.session,
      body: {
        name: 'Fair',
        firstDay: '2027-03-10',
        lastDay: '2027-03-11',
        timeZone: 'Europe/Amsterdam',
      },
    });
    const fairId = Number(fair.json?.id);
    // Registered before the first lead is stored, so that every lead below queues a delivery.
    await h.admin.addWebhook(acme.companyId, 'http://127.0.0.1:9/x', { allowLocal: true });
    await store(h, acme.token, Date.UTC(2027, 2, 10, 9), true);
    await store(h, acme.token, Date.UTC(2027, 2, 10, 23, 59), false);
    await store(h, colleagueToken, Date.UTC(2027, 2, 11, 8), true);
    await store(h, colleagueToken, Date.UTC(2027, 4, 1, 8), true); // no fair
    await storeLead(h, acme.token, {
      image: dataUrl(jpegOfSize(3000)),
      timestamp: Date.UTC(2027, 2, 11, 12),
      sendEmail: false,
    });

    const get = async (query: string) =>
      (await consoleRequest(h, 'GET', `dashboard${query}`, { session: acme.session })).json;
    // The 11th holds three leads: 23:59 UTC plus one hour is 00:59 there, and the 08:00 and 12:00
    // ones follow. The photo lead is the one waiting read-out. Webhooks count for the whole
    // company, so the lead outside the fair makes five waiting where the other figures add up to
    // four.
    expect(await get(`?event=${fairId}`)).toEqual({
      perDay: [
        { day: '2027-03-10', leads: 1 },
        { day: '2027-03-11', leads: 3 },
      ],
      perStaff: [
        { staff: 'b@acme.test', leads: 1 },
        { staff: acme.email, leads: 3 },
      ],
      readout: { done: 0, failed: 0, waiting: 1 },
      consent: { yes: 2, no: 2 },
      webhooks: { delivered: 0, waiting: 5, failed: 0 },
    });
    const none = await get('?event=none');
    expect(none?.perDay).toEqual([{ day: '2027-05-01', leads: 1 }]);
    // The fair's two consents plus the one from 1 May; both refusals lie within the fair.
    expect((await get(''))?.consent).toEqual({ yes: 3, no: 2 });
    expect(
      (await consoleRequest(h, 'GET', 'dashboard?event=x', { session: acme.session })).status,
    ).toBe(400);

    // A viewer sees it too; another company sees only its own.
    const { password } = await h.admin.createUser({
      companyId: acme.companyId,
      email: 'v@acme.test',
      role: 'viewer',
    });
    const viewer = await signIn(h, 'v@acme.test', password);
    expect((await consoleRequest(h, 'GET', 'dashboard', { session: viewer })).status).toBe(200);
    const other = await consoleCompany(h, 'Other');
    expect(
      (await consoleRequest(h, 'GET', 'dashboard', { session: other.session })).json,
    ).toMatchObject({
      perDay: [],
      consent: { yes: 0, no: 0 },
    });
  });
});
