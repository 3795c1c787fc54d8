/*
 * Stores two leads the way a phone does, one with consent and one without, then reads the record
 * back through the console and the CSV export. A second company then asks for the same lead, to
 * show that the record stays within its own company.
 */
import { expect, it } from 'vitest';
import { consoleCompany, consoleRequest } from '../test/consoleClient';
import { CONSENT_QUESTION_TEXT } from '../db/steps/consents';
import { typedCard } from '../test/fixtures';
import { describeOnDatabases } from '../test/harness';

describeOnDatabases('the consent record', (harness) => {
  it('keeps the question, the answer, its time and the staff member, shows and exports them', async () => {
    const h = harness();
    const acme = await consoleCompany(h);
    // Months count from 0 in `Date.UTC`, so this is 14 January 2027, 09:30 UTC, the time the
    // export must show.
    const capturedAt = Date.UTC(2027, 0, 14, 9, 30);
    for (const [name, consent] of [
      ['Ada', true],
      ['Bob', false],
    ] as const) {
      const reply = await h.post(
        'store',
        {
          fields: [typedCard({ FirstName: name })],
          answers: [],
          sendEmail: consent,
          hasInternet: true,
          timestamp: String(capturedAt),
        },
        acme.token,
      );
      expect(reply.json?.status).toBe(200);
    }
    // The list comes newest first: Bob was stored last and so is taken first.
    const [bob, ada] = (
      (await consoleRequest(h, 'GET', 'leads', { session: acme.session })).json as {
        leads: { id: number }[];
      }
    ).leads.map((lead) => lead.id);
    const consent = async (id: number) =>
      (await consoleRequest(h, 'GET', `leads/${id}/consent`, { session: acme.session })).json
        ?.consent;
    expect(await consent(ada)).toEqual({
      question: CONSENT_QUESTION_TEXT,
      answer: true,
      givenAt: capturedAt,
      staff: acme.email,
      appVersion: null,
    });
    expect(await consent(bob)).toMatchObject({ answer: false });
    const other = await consoleCompany(h, 'Other');
    // The lead id is real but belongs to the first company. The lookup also filters by company, so
    // the answer is a null consent, the same as for a lead without a record.
    const theirs = await consoleRequest(h, 'GET', `leads/${ada}/consent`, {
      session: other.session,
    });
    expect(theirs.json?.consent).toBeNull();

    const csv = await consoleRequest(h, 'POST', 'export', {
      session: acme.session,
      body: { format: 'csv' },
    });
    expect(csv.text).toContain('"Consent question","Consent given"');
    expect(csv.text).toContain(`"${CONSENT_QUESTION_TEXT}","2027-01-14T09:30:00.000Z"`);
  });
});
