/*
 * Drives fairs through the console endpoints and the admin commands, and checks which fair each
 * lead ends up in. Leads are stored through the app's side with chosen capture times, then read
 * back as a map from first name to fair name. The cases cover placing by time, placing by hand,
 * refusals across companies and the admin commands. Order matters in them: some leads are stored
 * before their fair exists, to show that adding a fair also places earlier leads.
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
} from '../../test/consoleClient';

/**
 * Turns a readable UTC time into epoch milliseconds as text, the form in which store passes the
 * capture time on.
 */
const at = (iso: string) => String(Date.parse(iso));

/**
 * Without a timestamp the field is left out of the request altogether, not sent as undefined.
 */
async function store(h: Harness, token: string, name: string, timestamp?: string) {
  await storeLead(h, token, {
    fields: [typedCard({ FirstName: name })],
    ...(timestamp === undefined ? {} : { timestamp }),
  });
}

/**
 * Just the parts of the lead list that these tests read. Replies are cast to it, so the compiler
 * does not check that the server sends this shape.
 */
type Page = {
  total: number;
  leads: {
    id: number;
    fields: { type: string; value: string }[];
    event: { id: number; name: string } | null;
  }[];
};

/**
 * Reduces the list to first name and fair name, with null for a lead in no fair. The first name is
 * the key, so leads within one test need different names; a repeated one would overwrite the
 * earlier entry and hide a lead.
 */
async function leads(h: Harness, session: ConsoleSessionForTest, query = '') {
  const reply = await consoleRequest(h, 'GET', `leads?${query}`, { session });
  expect(reply.status, reply.text).toBe(200);
  const page = reply.json as Page;
  const name = (lead: Page['leads'][number]) =>
    lead.fields.find((field) => field.type === 'FirstName')?.value;
  return Object.fromEntries(page.leads.map((lead) => [name(lead), lead.event?.name ?? null]));
}

/**
 * Fails at once with the server's own reply text if the fair is refused, so that a later step does
 * not fail on an id that is NaN.
 */
async function addFair(h: Harness, session: ConsoleSessionForTest, body: Record<string, unknown>) {
  const reply = await consoleRequest(h, 'POST', 'events', { session, body });
  expect(reply.status, reply.text).toBe(200);
  return Number(reply.json?.id);
}

consoleSuite('fairs', ({ harness, start }) => {
  it('puts each lead in the fair of its capture time, in the fair’s time zone', async () => {
    const { h, acme } = await start();
    expect((await consoleRequest(h, 'GET', 'events', { session: acme.session })).json).toEqual({
      events: [],
      noFair: 0,
    });
    // Captured offline during the fair, before the fair was entered.
    await store(h, acme.token, 'Early', at('2027-03-10T08:00:00Z'));
    // Entered after Early was stored, so Early can only get its fair because adding one also
    // places the leads already there.
    const spring = await addFair(h, acme.session, {
      name: 'Spring fair',
      place: 'Utrecht',
      firstDay: '2027-03-10',
      lastDay: '2027-03-12',
      timeZone: 'Europe/Amsterdam',
    });
    // Amsterdam is UTC+1 in March: the fair runs from 9 March 23:00 to 12 March 23:00 UTC.
    await store(h, acme.token, 'First minute', at('2027-03-09T23:00:00Z'));
    // One second before the fair's first midnight in Amsterdam, so it must stay without a fair.
    await store(h, acme.token, 'Before', at('2027-03-09T22:59:59Z'));
    await store(h, acme.token, 'Last minute', at('2027-03-12T22:59:59Z'));
    // The end is exclusive: 23:00 UTC on the 12th is already 00:00 on the 13th in Amsterdam, one
    // second after Last minute.
    await store(h, acme.token, 'After', at('2027-03-12T23:00:00Z'));
    await addFair(h, acme.session, {
      name: 'Fall fair',
      firstDay: '2027-10-01',
      lastDay: '2027-10-01',
      timeZone: 'America/New_York',
    });
    // New York is four hours behind UTC in early October, so this is 23:59 on 1 October there: the
    // final minute of a one-day fair, although the UTC date is already the 2nd.
    await store(h, acme.token, 'New York', at('2027-10-02T03:59:00Z'));
    expect(await leads(h, acme.session)).toEqual({
      Early: 'Spring fair',
      'First minute': 'Spring fair',
      Before: null,
      'Last minute': 'Spring fair',
      After: null,
      'New York': 'Fall fair',
    });
    // Sorted, because this checks which leads the filter lets through and not the order of the
    // list.
    expect(Object.keys(await leads(h, acme.session, `event=${spring}`)).sort()).toEqual([
      'Early',
      'First minute',
      'Last minute',
    ]);
    expect(Object.keys(await leads(h, acme.session, 'event=none')).sort()).toEqual([
      'After',
      'Before',
    ]);
    const list = (await consoleRequest(h, 'GET', 'events', { session: acme.session })).json as {
      events: { name: string; leads: number; place: string; timeZone: string }[];
      noFair: number;
    };
    // The fair with the later days comes first, although here it was also the last one entered.
    expect(list.events.map((event) => [event.name, event.leads])).toEqual([
      ['Fall fair', 1],
      ['Spring fair', 3],
    ]);
    expect(list.events[0].timeZone).toBe('America/New_York');
    // Before and After, the two leads just outside the Spring fair.
    expect(list.noFair).toBe(2);

    const exported = await consoleRequest(h, 'POST', 'export', {
      session: acme.session,
      body: { format: 'csv', event: String(spring) },
    });
    const lines = exported.text.trim().split('\r\n');
    expect(lines[0]).toContain('"E-mail consent","Fair"');
    // The header and the three leads of the Spring fair; the other three leads are filtered out.
    expect(lines).toHaveLength(4);
    expect(lines.slice(1).every((line) => line.includes('"yes","Spring fair"'))).toBe(true);

    // A changed fair takes the leads of its new days.
    const moved = await consoleRequest(h, 'POST', `events/${spring}`, {
      session: acme.session,
      body: { name: 'Spring fair', firstDay: '2027-03-10', lastDay: '2027-03-13' },
    });
    expect(moved.status).toBe(200);
    // With the 13th added, the capture time of 12 March 23:00 UTC now lies within the fair's days.
    expect((await leads(h, acme.session)).After).toBe('Spring fair');
  });

  it('lets an administrator move a lead, which then stays where it was put', async () => {
    const { h, acme } = await start();
    const spring = await addFair(h, acme.session, {
      name: 'Spring fair',
      firstDay: '2027-03-10',
      lastDay: '2027-03-12',
    });
    const fall = await addFair(h, acme.session, {
      name: 'Fall fair',
      firstDay: '2027-10-01',
      lastDay: '2027-10-03',
    });
    await store(h, acme.token, 'Ada', at('2027-03-11T10:00:00Z'));
    await store(h, acme.token, 'Bob', at('2027-03-11T11:00:00Z'));
    const page = (await consoleRequest(h, 'GET', 'leads', { session: acme.session })).json as Page;
    // The list starts with the newest lead, so Bob, captured and stored an hour of capture time
    // after Ada, comes first.
    const [bob, ada] = page.leads.map((lead) => lead.id);
    // The event is typed unknown so that null can be sent as well as an id.
    const move = (leadId: number, event: unknown) =>
      consoleRequest(h, 'POST', `leads/${leadId}/event`, {
        session: acme.session,
        body: { event },
      });
    // Ada was captured in March and the Fall fair is in October: a move by hand is not held to the
    // fair's days.
    expect((await move(ada, fall)).status).toBe(200);
    // Null is a placing too. Bob is put in no fair on purpose, which must last just as a chosen
    // fair does.
    expect((await move(bob, null)).status).toBe(200);
    // Changing the fair's days again leaves leads put by hand alone.
    await consoleRequest(h, 'POST', `events/${spring}`, {
      session: acme.session,
      body: { name: 'Spring', firstDay: '2027-03-09', lastDay: '2027-03-12' },
    });
    // Both capture times on 11 March lie within the changed days of 9 to 12 March. Placing by time
    // would put both leads in Spring, so this result shows that the placings by hand held.
    expect(await leads(h, acme.session)).toEqual({ Ada: 'Fall fair', Bob: null });
    // Removing a fair sends its leads back to the fair of their capture time.
    expect(
      (await consoleRequest(h, 'POST', `events/${fall}/delete`, { session: acme.session })).status,
    ).toBe(200);
    // Deleting the Fall fair ends Ada's placing by hand, and her capture time then finds the
    // renamed Spring fair. Bob was not in the deleted fair, so his null stays.
    expect(await leads(h, acme.session)).toEqual({ Ada: 'Spring', Bob: null });
  });

  it('refuses bad fairs and another company’s fairs and leads with a clear message', async () => {
    const h = harness();
    const acme = await consoleCompany(h, 'Acme');
    const other = await consoleCompany(h, 'Other');
    // Covers the same days as Acme's lead below, so that a placing which ignored the company would
    // show up in the last check.
    const theirs = await addFair(h, other.session, {
      name: 'Theirs',
      firstDay: '2027-03-10',
      lastDay: '2027-03-12',
    });
    await store(h, acme.token, 'Ada', at('2027-03-11T10:00:00Z'));
    const leadId = (
      (await consoleRequest(h, 'GET', 'leads', { session: acme.session })).json as Page
    ).leads[0].id;
    // A valid fair; each row below spoils one field of it or adds a bad one, so the message can
    // only come from that field.
    const good = { name: 'Fair', firstDay: '2027-03-10', lastDay: '2027-03-12' };
    // An undefined last day disappears when the body is written as JSON, so it tests a missing
    // field. 30 February has the right form but is no real day, and 10 March to 12 June is 95
    // days, well over the limit.
    for (const [body, message] of [
      [{ ...good, lastDay: '2027-03-09' }, /last day is before the first/],
      [{ ...good, firstDay: '2027-02-30' }, /first day must be a date/],
      [{ ...good, lastDay: undefined }, /last day must be a date/],
      [{ ...good, name: '  ' }, /name is missing/],
      [{ ...good, name: 7 }, /name must be a text/],
      [{ ...good, timeZone: 'Mars/Olympus' }, /time zone is unknown/],
      [{ ...good, lastDay: '2027-06-12' }, /at most 31 days/],
    ] as const) {
      const reply = await consoleRequest(h, 'POST', 'events', { session: acme.session, body });
      // The body is given as the message, to show which row failed.
      expect(reply.status, JSON.stringify(body)).toBe(400);
      expect(String(reply.json?.error)).toMatch(message);
    }
    // The lead is Acme's own and only the fair is foreign. The fair is named in the body, so the
    // answer is 400 with the same words as for an id that does not exist.
    const moveTheirs = await consoleRequest(h, 'POST', `leads/${leadId}/event`, {
      session: acme.session,
      body: { event: theirs },
    });
    expect(moveTheirs.status).toBe(400);
    expect(moveTheirs.json?.error).toBe('The fair is unknown.');
    // The text and the fraction fail the whole-number check. The value -1 passes it and is refused
    // because the company has no such fair; the caller sees 400 each time.
    for (const event of ['1', 1.5, -1])
      expect(
        (
          await consoleRequest(h, 'POST', `leads/${leadId}/event`, {
            session: acme.session,
            body: { event },
          })
        ).status,
      ).toBe(400);
    // The reverse case: the fair is the caller's own but the lead is not. The lead is named in the
    // path, so the answer is 404.
    const otherLead = await consoleRequest(h, 'POST', `leads/${leadId}/event`, {
      session: other.session,
      body: { event: theirs },
    });
    expect(otherLead.status).toBe(404);
    expect(
      (await consoleRequest(h, 'POST', `events/${theirs}`, { session: acme.session, body: good }))
        .status,
    ).toBe(404);
    expect(
      (await consoleRequest(h, 'POST', `events/${theirs}/delete`, { session: acme.session }))
        .status,
    ).toBe(404);
    // A filter that cannot be read is refused, not dropped, which would have listed all leads.
    expect(
      (await consoleRequest(h, 'GET', 'leads?event=x', { session: acme.session })).status,
    ).toBe(400);
    // Their fair and its placing are untouched; Acme's lead has no fair.
    const list = (await consoleRequest(h, 'GET', 'events', { session: other.session })).json as {
      events: { name: string }[];
    };
    expect(list.events.map((event) => event.name)).toEqual(['Theirs']);
    // Ada was captured on a day of the other company's fair and was the target of every refused
    // move, yet she still has no fair.
    expect(await leads(h, acme.session)).toEqual({ Ada: null });
  });

  // The admin commands must place leads and check input as the console does, without a session.
  it('adds and lists fairs by admin command', async () => {
    const { h, acme } = await start();
    await store(h, acme.token, 'Ada', at('2027-05-01T12:00:00Z'));
    const id = await h.admin.addEvent(acme.companyId, {
      name: 'May fair',
      firstDay: '2027-05-01',
      lastDay: '2027-05-02',
      place: 'Gent',
      timeZone: 'Europe/Brussels',
    });
    // The lead was stored before the fair, so a count of one and no lead left over show that the
    // command places existing leads as well.
    const { events, noFair } = await h.admin.listEvents(acme.companyId);
    expect(events).toEqual([
      {
        id,
        name: 'May fair',
        place: 'Gent',
        firstDay: '2027-05-01',
        lastDay: '2027-05-02',
        timeZone: 'Europe/Brussels',
        leads: 1,
      },
    ]);
    expect(noFair).toBe(0);
    await expect(
      h.admin.addEvent(acme.companyId, {
        name: 'X',
        firstDay: '2027-05-02',
        lastDay: '2027-05-01',
      }),
    ).rejects.toThrow(/last day is before the first/);
    // The days are valid here, so the refusal can only be about the company.
    await expect(
      h.admin.addEvent(999, { name: 'X', firstDay: '2027-05-01', lastDay: '2027-05-01' }),
    ).rejects.toThrow(/no company 999/);
  });
});
