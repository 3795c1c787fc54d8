/*
 * Checks how calendar dates become instants, first on startOfDay and isTimeZone alone, then
 * through the console's lead list and export. The second part stores two leads on either side of
 * midnight in Amsterdam, both on the same UTC day, so the zone alone decides which dates find
 * them. The same filter must hold for the table and for the vCard file.
 */
import { describe, expect, it } from 'vitest';
import { typedCard } from '../../test/fixtures';
import { consoleCompany, consoleRequest, consoleSuite, storeLead } from '../../test/consoleClient';
import { isTimeZone, startOfDay } from './zonedDay';

describe('the first instant of a day in a time zone', () => {
  // Each row has a zone, a date and the expected instant in UTC. Amsterdam is two hours ahead in
  // July and one in January. 29 March still begins at the winter offset, as the clocks change
  // after midnight, and 30 March at the summer one.
  it.each([
    ['UTC', '2026-07-01', '2026-07-01T00:00:00.000Z'],
    ['Europe/Amsterdam', '2026-07-01', '2026-06-30T22:00:00.000Z'],
    ['Europe/Amsterdam', '2026-01-15', '2026-01-14T23:00:00.000Z'],
    ['Europe/Amsterdam', '2026-03-29', '2026-03-28T23:00:00.000Z'], // clocks go forward at 2:00
    ['Europe/Amsterdam', '2026-03-30', '2026-03-29T22:00:00.000Z'],
    ['Asia/Kolkata', '2026-03-10', '2026-03-09T18:30:00.000Z'],
    ['America/Los_Angeles', '2026-11-01', '2026-11-01T07:00:00.000Z'],
    ['Pacific/Kiritimati', '2026-05-05', '2026-05-04T10:00:00.000Z'],
    // This day's clock went from 23:59:59 straight to 01:00.
    ['America/Sao_Paulo', '2018-11-04', '2018-11-04T03:00:00.000Z'],
  ])('%s %s', (zone, date, instant) => {
    const [year, month, day] = date.split('-').map(Number);
    expect(new Date(startOfDay(year, month, day, zone)).toISOString()).toBe(instant);
  });

  it('knows IANA names only', () => {
    expect(['Europe/Amsterdam', 'UTC', 'America/Argentina/Buenos_Aires'].map(isTimeZone)).toEqual([
      true,
      true,
      true,
    ]);
    // An empty name and a valid name with text after it must fail too.
    expect(['Mars/Olympus', '', '../etc', 'Europe/Amsterdam; drop'].map(isTimeZone)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

consoleSuite('date filter', ({ harness }) => {
  it("counts days in the administrator's zone, for the table and the export", async () => {
    const h = harness();
    // advance takes a step, not a time, so the target minus the present clock is passed; store
    // does the same for each lead.
    h.advance(Date.parse('2027-01-15T22:30:00Z') - h.clock);
    const acme = await consoleCompany(h);
    const store = async (at: string, name: string) => {
      h.advance(Date.parse(at) - h.clock);
      await storeLead(h, acme.token, { fields: [typedCard({ FirstName: name })] });
    };
    await store('2027-01-15T22:59:00Z', 'Late'); // 23:59 in Amsterdam
    await store('2027-01-15T23:30:00Z', 'Night'); // 00:30 the next day in Amsterdam
    const names = async (query: string) => {
      const reply = await consoleRequest(h, 'GET', `leads?${query}`, { session: acme.session });
      expect(reply.status, query).toBe(200);
      const page = reply.json as { leads: { fields: { type: string; value: string }[] }[] };
      return page.leads.map((lead) => lead.fields.find((f) => f.type === 'FirstName')?.value);
    };
    const zone = 'zone=Europe%2FAmsterdam';
    expect(await names(`from=2027-01-16&to=2027-01-16&${zone}`)).toEqual(['Night']);
    expect(await names(`from=2027-01-15&to=2027-01-15&${zone}`)).toEqual(['Late']);
    // Without a zone the days are UTC days: 22:59 and 23:30 both fall on 15 January, and the later
    // lead comes first.
    expect(await names('from=2027-01-15&to=2027-01-15')).toEqual(['Night', 'Late']);
    // Tokyo is nine hours ahead, so the leads fall at 07:59 and 08:30 on 16 January there.
    expect(await names(`from=2027-01-16&zone=Asia%2FTokyo`)).toEqual(['Night', 'Late']);
    const exported = await consoleRequest(h, 'POST', 'export', {
      session: acme.session,
      body: { format: 'vcard', from: '2027-01-16', to: '2027-01-16', zone: 'Europe/Amsterdam' },
    });
    // Only the lead after Amsterdam's midnight is in the file, one FN line for one card.
    expect(exported.text.match(/^FN:.*$/gm)).toEqual(['FN:Night Lovelace']);
    // 30 February fits the date pattern but is not in the calendar. An empty zone is refused as
    // well: only an absent one means UTC.
    for (const query of ['zone=Mars%2FOlympus', 'from=2027-02-30', 'zone=']) {
      const refused = await consoleRequest(h, 'GET', `leads?${query}`, { session: acme.session });
      expect(refused.status, query).toBe(400);
    }
  });
});
