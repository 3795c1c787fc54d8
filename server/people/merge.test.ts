import { expect, it } from 'vitest';
import { consoleCompany, consoleRequest } from '../test/consoleClient';
import { dataUrl, jpegOfSize, typedCard } from '../test/fixtures';
import { describeOnDatabases } from '../test/harness';

describeOnDatabases('merging leads', (harness) => {
  it('keeps every answer and both photos of two leads merged into one', async () => {
    const h = harness();
    const acme = await consoleCompany(h);
    await h.admin.setQuestions(acme.companyId, [{ question: 'Needs?', type: 'input' }]);
    const [needs] = (await h.get('questions', acme.token)).json?.data as { id: number }[];
    await h.admin.addWebhook(acme.companyId, 'http://127.0.0.1:9/hook', { allowLocal: true });
    const typed = await h.post(
      'store',
      {
        fields: [typedCard({ FirstName: 'Ada', Email: 'ada@firm.test' })],
        answers: [{ question_id: needs.id, answer: 'scanners' }],
        sendEmail: true,
        hasInternet: true,
      },
      acme.token,
    );
    expect(typed.json?.status).toBe(200);
    const photo = jpegOfSize(3000);
    const photoLead = await h.post(
      'store',
      {
        image: dataUrl(photo),
        timestamp: 1_790_000_000_000,
        answers: [{ question_id: needs.id, answer: 'printers' }],
        sendEmail: false,
        hasInternet: true,
      },
      acme.token,
    );
    expect(photoLead.json?.status).toBe(200);
    const third = await h.post(
      'store',
      {
        fields: [typedCard({ FirstName: 'Ada', LastName: 'again' })],
        answers: [{ question_id: needs.id, answer: 'paper' }],
        sendEmail: false,
        hasInternet: true,
      },
      acme.token,
    );
    expect(third.json?.status).toBe(200);
    const [thirdId, photoId, adaId] = (
      (await consoleRequest(h, 'GET', 'leads', { session: acme.session })).json as {
        leads: { id: number }[];
      }
    ).leads.map((lead) => lead.id);
    const merge = (id: number, into: unknown) =>
      consoleRequest(h, 'POST', `leads/${id}/merge`, { session: acme.session, body: { into } });

    // The third went into the photo lead first; merging that one carries it along.
    expect((await merge(thirdId, photoId)).status).toBe(200);
    expect((await merge(photoId, adaId)).status).toBe(200);
    const list = (await consoleRequest(h, 'GET', 'leads', { session: acme.session })).json as {
      total: number;
    };
    expect(list.total).toBe(1);
    const merged = (
      await consoleRequest(h, 'GET', `leads/${adaId}/merged`, {
        session: acme.session,
      })
    ).json as { merged: { id: number; hasPhoto: boolean; answers: { answer: string }[] }[] };
    expect(merged.merged.map((m) => [m.id, m.hasPhoto, m.answers.map((a) => a.answer)])).toEqual([
      [photoId, true, ['printers']],
      [thirdId, false, ['paper']],
    ]);
    const picture = await consoleRequest(h, 'GET', `leads/${photoId}/photo`, {
      session: acme.session,
    });
    expect(picture.status).toBe(200);
    const [update] = await h.admin.db
      .selectFrom('outbox')
      .select('payload')
      .where('lead_id', '=', adaId)
      .where('event_type', '=', 'lead.updated')
      .orderBy('id', 'desc')
      .execute();
    const data = (JSON.parse(update.payload) as { data: { answers: { answer: string }[] } }).data;
    expect(data.answers.map((a) => a.answer)).toEqual(['scanners', 'printers', 'paper']);

    expect((await merge(adaId, adaId)).status).toBe(400);
    expect((await merge(photoId, adaId)).status).toBe(400);
    expect((await merge(adaId, 999_999)).status).toBe(404);
    expect((await merge(adaId, 'x')).status).toBe(400);
    const other = await consoleCompany(h, 'Other');
    const theirs = await consoleRequest(h, 'POST', `leads/${thirdId}/merge`, {
      session: other.session,
      body: { into: adaId },
    });
    expect(theirs.status).toBe(404);
  });
});
