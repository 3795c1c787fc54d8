/*
 * Drives the console's endpoints against a test server, from sign-in through leads, questions,
 * users, branding and the audit log to the end of a session. Several tests make a change in the
 * console and look for it through the phone app's requests, or the other way round. The closing
 * group crosses a table of endpoints with a table of callers who must be refused, and compares the
 * stored state before and after. Time comes from the harness's clock, which the tests move by
 * hand, so waits and expiry need no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { USER_ACTIONS } from '../../wire/console';
import { dataUrl, jpegOfSize, typedCard } from '../test/fixtures';
import type { Harness } from '../test/harness';
import {
  consoleCompany,
  consoleRequest,
  type ConsoleSessionForTest,
  consoleSuite,
  storedState,
  storeLead,
  signIn,
} from '../test/consoleClient';

/**
 * The bare [] default gives answers the type never[], which is why callers that pass answers cast
 * them with "as never".
 */
async function storeTyped(h: Harness, token: string, card: Record<string, string>, answers = []) {
  await storeLead(h, token, { fields: [typedCard(card)], answers });
}

/**
 * Expects status 200 itself, so a test of a refused query has to call consoleRequest directly.
 */
async function leadIds(h: Harness, session: ConsoleSessionForTest, query = '') {
  const reply = await consoleRequest(h, 'GET', `leads?${query}`, { session });
  expect(reply.status).toBe(200);
  // Names only what the tests commonly read; a test that needs a field's id or a lead's times
  // casts to a wider type.
  const page = reply.json as {
    total: number;
    leads: { id: number; fields: { type: string; value: string }[] }[];
  };
  return page;
}

// Everything a console request could change, to show that a refused one changed nothing.

consoleSuite('console', ({ harness, start }) => {
  it('signs in administrators only, with a strict session cookie', async () => {
    const { h, acme } = await start();
    const reply = await consoleRequest(h, 'POST', 'session', {
      body: { email: acme.adminEmail, password: acme.adminPassword },
    });
    // The header may be one string, a list or absent. Wrapping it and flattening gives a list in
    // all three cases, and an absent one becomes the text 'undefined', which the search passes
    // over.
    const cookie = [reply.headers['set-cookie']]
      .flat()
      .map(String)
      .find((line) => line.startsWith('ostrel_console='));
    // The pattern is anchored at both ends, so it fixes the whole line: the cookie goes only to
    // paths under /admin, page scripts cannot read it, and the browser leaves it out of requests
    // coming from other sites.
    expect(cookie).toMatch(
      /^ostrel_console=[A-Za-z0-9_-]{40,}; Path=\/admin; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );
    // A staff account with its right password, a wrong password and an unknown address all get the
    // same status, so the status does not tell which addresses exist.
    for (const [email, password, status] of [
      [acme.email, acme.password, 401], // staff, not an administrator
      [acme.adminEmail, 'wrong', 401],
      ['nobody@acme.test', 'wrong', 401],
    ] as const) {
      const refused = await consoleRequest(h, 'POST', 'session', { body: { email, password } });
      expect(refused.status).toBe(status);
      expect(refused.headers['set-cookie']).toBeUndefined();
    }
    // Sign-in needs the console's own header: a form from another site cannot send it.
    const bare = await h.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: acme.adminEmail, password: acme.adminPassword }),
    });
    // The password is right here, so 403 and not 401 shows that the missing header alone stops the
    // request.
    expect(bare.statusCode).toBe(403);
  });

  it('shares the slow-down after wrong passwords with the app login', async () => {
    const { h, acme } = await start();
    // The staff user becomes an administrator so that one account can sign in on both sides;
    // otherwise the console would refuse it for lack of the right, whatever the wait.
    await h.admin.setAdmin(acme.email, true);
    const wrong = await consoleRequest(h, 'POST', 'session', {
      body: { email: acme.email, password: 'wrong' },
    });
    expect(wrong.status).toBe(401);
    // The account waits now, in the console and in the app.
    const app = await h.post('authorize', { email: acme.email, password: acme.password });
    // The password sent is the right one: while the account waits, even that is refused.
    expect(app.json?.message).toMatch(/Too many failed attempts/);
    const console = await consoleRequest(h, 'POST', 'session', {
      body: { email: acme.email, password: acme.password },
    });
    expect(console.status).toBe(429);
    // After a single wrong password one second on the test clock ends the wait.
    h.advance(1000);
    expect((await signIn(h, acme.email, acme.password)).csrf).toBeTruthy();
  });

  it('lists leads newest first with search, filters and pages', async () => {
    const { h, acme } = await start();
    // The three leads are chosen to mislead a careless search: accented letters, the word "Email"
    // as content and not as a field type, and % and _, which are wildcards in an SQL LIKE pattern.
    await storeTyped(h, acme.token, {
      FirstName: 'Zoë',
      LastName: 'Ärger',
      Company: 'Blue Ltd',
      Email: 'zoe@blue.test',
    });
    await storeTyped(h, acme.token, {
      FirstName: 'Bob',
      LastName: 'Stone',
      Company: 'Email Works',
      Job: 'Lead "Email"',
    });
    await storeTyped(h, acme.token, { FirstName: 'Cy', LastName: '100%_sure', Company: 'Red' });
    const all = await leadIds(h, acme.session);
    expect(all.total).toBe(3);
    const names = all.leads.map((lead) => lead.fields.find((f) => f.type === 'FirstName')?.value);
    expect(names).toEqual(['Cy', 'Bob', 'Zoë']);
    // Taken as a wildcard, '%' would find all three leads; finding only Cy shows that it is
    // matched as a plain character. The lone quote finds nothing although Bob's job contains two,
    // since the job is not searched.
    for (const [search, expected] of [
      ['zoë', ['Zoë']],
      ['BLUE', ['Zoë']],
      ['zoe@', ['Zoë']],
      ['email', ['Bob']], // a company name, not the field's type
      ['engineer', []], // the job is not searched
      ['%', ['Cy']],
      ['_s', ['Cy']],
      ['"', []],
    ] as const) {
      const page = await leadIds(h, acme.session, `search=${encodeURIComponent(search)}`);
      expect(
        page.leads.map((lead) => lead.fields.find((f) => f.type === 'FirstName')?.value),
        search,
      ).toEqual(expected);
    }
    // The same day as both ends finds all three leads, so "to" includes the whole of its day.
    const day = new Date(h.clock).toISOString().slice(0, 10);
    expect((await leadIds(h, acme.session, `from=${day}&to=${day}`)).total).toBe(3);
    expect((await leadIds(h, acme.session, 'from=2099-01-01')).total).toBe(0);
    expect((await leadIds(h, acme.session, 'state=waiting')).total).toBe(0);
    const users = await consoleRequest(h, 'GET', 'users', { session: acme.session });
    const staffId = (users.json?.users as { id: number; email: string }[]).find(
      (u) => u.email === acme.email,
    )!.id;
    // An id that belongs to no user of the company gives an empty list and not an error.
    expect((await leadIds(h, acme.session, `user=${staffId}`)).total).toBe(3);
    expect((await leadIds(h, acme.session, `user=${staffId + 100}`)).total).toBe(0);
    // The export takes the same filter, from the page's form.
    const exported = await consoleRequest(h, 'POST', 'export', {
      session: { cookie: acme.session.cookie },
      form: `format=vcard&search=blue&csrf=${encodeURIComponent(acme.session.csrf)}`,
    });
    expect(exported.headers['content-disposition']).toMatch(
      /^attachment; filename="leads-\d{4}-\d\d-\d\d\.vcf"$/,
    );
    // In multiline mode $ also matches before a carriage return, which the dot never takes in, so
    // the found lines come without their line ends. A single FN line means a single exported card.
    expect(exported.text.match(/^FN:.*$/gm)).toEqual(['FN:Zoë Ärger']);
    const bad = await consoleRequest(h, 'GET', 'leads?from=yesterday', { session: acme.session });
    expect(bad.status).toBe(400);
  });

  it('shows a photo lead with its read-out state and starts a failed read-out again', async () => {
    const { h, acme } = await start();
    const photo = jpegOfSize(3000);
    await storeLead(h, acme.token, {
      image: dataUrl(photo),
      timestamp: 1_790_000_000_000,
      sendEmail: false,
    });
    const count = async (state: string) => (await leadIds(h, acme.session, `state=${state}`)).total;
    // A stored photo is queued for read-out, and nothing in this test works the queue off, so the
    // job stays in 'waiting' until the test changes it.
    expect([await count('waiting'), await count('done'), await count('failed')]).toEqual([1, 0, 0]);
    const [lead] = (await leadIds(h, acme.session)).leads;
    const restart = () =>
      consoleRequest(h, 'POST', `leads/${lead.id}/readout`, { session: acme.session });
    // Only a failed read-out can be started again; one that still waits gives 409.
    expect((await restart()).status).toBe(409);
    // Writes the failure straight into the table instead of provoking three failing attempts.
    // There is no condition on the update, which is fine here as the test has stored one photo
    // only.
    await h.admin.db.updateTable('readout_jobs').set({ state: 'failed', attempts: 3 }).execute();
    expect([await count('waiting'), await count('failed')]).toEqual([0, 1]);
    expect((await restart()).status).toBe(200);
    expect([await count('waiting'), await count('failed')]).toEqual([1, 0]);
    // Goes through inject because its reply offers rawPayload: the picture must come back byte for
    // byte, and a comparison as text could hide damage.
    const picture = await h.app.inject({
      method: 'GET',
      url: `/admin/api/leads/${lead.id}/photo`,
      headers: { cookie: acme.session.cookie, 'x-csrf-token': acme.session.csrf },
    });
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.rawPayload.equals(photo)).toBe(true);
  });

  it('tells when the phone captured each lead and when the server received it', async () => {
    const { h, acme } = await start();
    const hour = 3_600_000;
    // The clock is not moved in this test, so every lead has this one receipt time and the
    // expected values can be written as differences from it.
    const received = h.clock;
    // Without a timestamp the key is left out of the request, as from an app that does not send
    // one.
    const typed = (FirstName: string, timestamp?: number) =>
      h.post(
        'store',
        {
          fields: [typedCard({ FirstName })],
          ...(timestamp === undefined ? {} : { timestamp }),
          answers: [],
          sendEmail: false,
          hasInternet: false,
        },
        acme.token,
      );
    const photo = (timestamp: number) =>
      h.post(
        'store',
        {
          image: dataUrl(jpegOfSize(2000)),
          timestamp,
          answers: [],
          sendEmail: false,
          hasInternet: false,
        },
        acme.token,
      );
    // Five leads in a fixed order: a time four hours back, no time, a time 40 days ahead, a photo
    // from two hours back, and a photo dated one millisecond into 1970. The first and fourth are
    // believable and are kept; the other three fall back to the time of receipt.
    for (const reply of [
      await typed('Offline', received - 4 * hour),
      await typed('Old app'),
      await typed('Clock ahead', received + 40 * 24 * hour),
      await photo(received - 2 * hour),
      await photo(1),
    ])
      expect(reply.json?.status).toBe(200);
    const { leads } = await leadIds(h, acme.session);
    const times = (leads as unknown as { capturedAt: number; receivedAt: number }[])
      .reverse()
      .map((lead) => [lead.capturedAt - received, lead.receivedAt - received]);
    // Each pair is capture and receipt relative to the clock, in the order of storing. The photo
    // from two hours back stays in fourth place, so the list follows the order of storing and not
    // the capture time.
    expect(times).toEqual([
      [-4 * hour, 0],
      [0, 0],
      [0, 0],
      [-2 * hour, 0],
      [0, 0],
    ]);
    // reverse() above turned the list itself round, so leads[0] is now the first lead stored,
    // 'Offline', and no longer the newest.
    const detail = await consoleRequest(h, 'GET', `leads/${leads[0].id}`, {
      session: acme.session,
    });
    expect(detail.json).toMatchObject({ capturedAt: received - 4 * hour, receivedAt: received });
    const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    // The date filter goes by the capture time.
    expect((await leadIds(h, acme.session, `to=${day(received - 2 * 24 * hour)}`)).total).toBe(0);
    // Passes the cookie alone as the session, since an export sent as a form carries the
    // anti-forgery token in its csrf field.
    const csv = await consoleRequest(h, 'POST', 'export', {
      session: { cookie: acme.session.cookie },
      form: `format=csv&search=offline&csrf=${encodeURIComponent(acme.session.csrf)}`,
    });
    // Takes off the byte order mark, if there is one, so that the heading can be compared from its
    // first quote.
    const [heading, row] = csv.text.replace(/^\uFEFF/, '').split('\r\n');
    expect(heading.startsWith('"Captured","Received",')).toBe(true);
    expect(
      row.startsWith(
        `"${new Date(received - 4 * hour).toISOString()}","${new Date(received).toISOString()}",`,
      ),
    ).toBe(true);
  });

  it('finds leads whatever the case, accents and script, across first and last name', async () => {
    const { h, acme } = await start();
    await storeTyped(h, acme.token, { FirstName: 'Łukasz', LastName: 'Ølçer' });
    await storeTyped(h, acme.token, { FirstName: 'Anna', LastName: 'de Vries' });
    await storeTyped(h, acme.token, { FirstName: 'Οδυσσέας', LastName: 'Παππάς' });
    // The dotted capital İ lowers to an i followed by a combining dot, so lower case alone would
    // not let 'izmir' find this company.
    await storeTyped(h, acme.token, {
      FirstName: 'Jürgen',
      LastName: 'Groß',
      Company: 'İzmir AŞ',
    });
    const found = async (search: string) =>
      (await leadIds(h, acme.session, `search=${encodeURIComponent(search)}`)).leads.map(
        (lead) => lead.fields.find((f) => f.type === 'FirstName')?.value,
      );
    // Search text and lead are compared in a folded form: ł matches l, ß matches ss, and the Greek
    // final sigma ς matches σ. The words may come in any order and with extra spaces, but each
    // must occur in the same lead, so 'anna olcer' finds nobody.
    for (const [search, expected] of [
      ['łukasz', ['Łukasz']],
      ['ølçer', ['Łukasz']],
      ['LUKASZ OLCER', ['Łukasz']],
      ['anna de vries', ['Anna']],
      ['Anna  de Vries', ['Anna']],
      ['de vries anna', ['Anna']],
      ['ΟΔΥΣΣΕΑΣ', ['Οδυσσέας']],
      ['παππας', ['Οδυσσέας']],
      ['jurgen gross', ['Jürgen']],
      ['izmir', ['Jürgen']],
      ['anna olcer', []],
    ] as const) {
      expect(await found(search), search).toEqual(expected);
    }
    // An edit is searched by its new text at once.
    const [lead] = (await leadIds(h, acme.session, 'search=jurgen')).leads;
    const first = lead.fields.find((f) => f.type === 'FirstName') as unknown as { id: number };
    await consoleRequest(h, 'POST', `leads/${lead.id}/fields`, {
      session: acme.session,
      body: { fields: [{ id: first.id, value: 'Ærøskøbing' }] },
    });
    // Æ folds to two letters and ø to one, which makes Ærøskøbing "aeroskobing".
    expect(await found('aeroskobing')).toEqual(['Ærøskøbing']);
    // The old name must be gone from what is searched, not merely joined by the new one.
    expect(await found('jurgen')).toEqual([]);
  });

  it('edits a lead the way the app does: the phones get the change', async () => {
    const { h, acme } = await start();
    await storeTyped(h, acme.token, { FirstName: 'Ada' }, [] as never);
    const [lead] = (await leadIds(h, acme.session)).leads;
    const first = lead.fields.find((f) => f.type === 'FirstName') as unknown as { id: number };
    const saved = await consoleRequest(h, 'POST', `leads/${lead.id}/fields`, {
      session: acme.session,
      body: { fields: [{ id: first.id, value: 'Augusta' }] },
    });
    // Counts the changed fields, here one.
    expect(saved.json).toEqual({ saved: 1 });
    // Asks for the cards as the phone does; the edited lead must be among those it is told to take
    // as new.
    const cards = await h.post('businessCards', '', acme.token);
    const phoneCard = (cards.json?.data as { new: { fields: { type: string; value: string }[] }[] })
      .new[0];
    expect(phoneCard.fields.find((f) => f.type === 'FirstName')?.value).toBe('Augusta');
    const audit = await consoleRequest(h, 'GET', 'audit', { session: acme.session });
    // The log is newest first, so the edit is entry 0, ahead of the sign-in and the set-up.
    const entry = (audit.json?.entries as { action: string; detail: unknown }[])[0];
    expect(entry).toMatchObject({
      action: 'edited lead',
      detail: { changes: [{ field: 'FirstName', from: 'Ada', to: 'Augusta' }] },
    });
  });

  it('keeps what collected answers said through edits and removals of their questions', async () => {
    const { h, acme } = await start();
    // Three questions for three fates: the first gets a new name and new options, the second a new
    // name, and the third is removed.
    await h.admin.setQuestions(acme.companyId, [
      { question: 'Budget?', type: 'select', options: ['Low', 'High'] },
      { question: 'Notes', type: 'input' },
      { question: 'Fair day?', type: 'select', options: ['Mon', 'Tue'] },
    ]);
    // The ids are read back because answers and later edits refer to questions and options by id,
    // not by text.
    const before = (await consoleRequest(h, 'GET', 'questions', { session: acme.session })).json
      ?.questions as {
      id: number;
      options: { id: number; option: string }[];
    }[];
    // An answer names its options by id, sent as text: options[1] is 'High' for the first question
    // and 'Tue' for the third.
    await storeTyped(h, acme.token, { FirstName: 'Old' }, [
      { question_id: before[0].id, question_option_ids: [String(before[0].options[1].id)] },
      { question_id: before[1].id, answer: 'call back' },
      { question_id: before[2].id, question_option_ids: [String(before[2].options[1].id)] },
    ] as never);
    // An option added at the top, one renamed, a question renamed, one removed.
    const saved = await consoleRequest(h, 'POST', 'questions', {
      session: acme.session,
      body: {
        questions: [
          { id: before[1].id, question: 'Remarks', type: 'input', options: [] },
          {
            id: before[0].id,
            question: 'Budget',
            type: 'select',
            options: [
              { option: 'None' },
              { id: before[0].options[0].id, option: 'Low' },
              { id: before[0].options[1].id, option: 'Large' },
            ],
          },
          { question: 'New?', type: 'checkbox', options: [{ option: 'Yes' }] },
        ],
      },
    });
    expect(saved.status).toBe(200);
    // Read as the app sees it: the questions come in the order they were saved, without the
    // removed one.
    const app = await h.get('questions', acme.token);
    const after = app.json?.data as { id: number; question: string; options: { id: number }[] }[];
    expect(after.map((q) => q.question)).toEqual(['Remarks', 'Budget', 'New?']);
    // after[1] is 'Budget', and its options[2] is 'Large', the option that was called 'High' when
    // the first lead was stored.
    await storeTyped(h, acme.token, { FirstName: 'New' }, [
      { question_id: after[1].id, question_option_ids: [String(after[1].options[2].id)] },
    ] as never);
    const [newer, older] = (await leadIds(h, acme.session)).leads;
    const detail = async (id: number) =>
      (await consoleRequest(h, 'GET', `leads/${id}`, { session: acme.session })).json?.answers;
    // The older lead keeps the wording of its day. Its option is now called 'Large' and 'Fair
    // day?' no longer exists, yet the lead still says 'High' and 'Tue'.
    expect(await detail(older.id)).toEqual([
      { questionId: before[0].id, question: 'Budget?', answer: 'High' },
      { questionId: before[1].id, question: 'Notes', answer: 'call back' },
      { questionId: before[2].id, question: 'Fair day?', answer: 'Tue' },
    ]);
    // The same question id as in the older lead, now with the new wording: a rename keeps the id,
    // and each answer keeps the text it was given under.
    expect(await detail(newer.id)).toEqual([
      { questionId: before[0].id, question: 'Budget', answer: 'Large' },
    ]);
    const exported = await consoleRequest(h, 'POST', 'export', {
      session: { cookie: acme.session.cookie },
      form: `format=csv&csrf=${encodeURIComponent(acme.session.csrf)}`,
    });
    // Cuts the outer quotes off a line and splits at the quote-comma-quote between cells, so
    // "a","b" becomes a and b. This is enough only because no value in this test holds that
    // sequence or a line break.
    const [heading, ...rows] = exported.text
      .replace(/^\uFEFF/, '')
      .split('\r\n')
      .filter((line) => line !== '')
      .map((line) => line.slice(1, -1).split('","'));
    // Rows are newest first, so each expected pair below reads 'New' and then 'Old'.
    const column = (title: string) => rows.map((row) => row[heading.indexOf(title)]);
    const consent = heading.indexOf('E-mail consent');
    // The four columns before the consent column are the questions: the current ones in their
    // saved order, even 'New?' which nobody answered, and then the removed one, whose answers
    // would otherwise be lost from the export.
    expect(heading.slice(consent - 4, consent + 1)).toEqual([
      'Remarks',
      'Budget',
      'New?',
      'Fair day?',
      'E-mail consent',
    ]);
    expect(column('Fair day?')).toEqual(['', 'Tue']);
    // Both leads share one column because the question kept its id; its heading is the current
    // name while each cell keeps its own wording.
    expect(column('Budget')).toEqual(['Large', 'High']);
    expect(column('Remarks')).toEqual(['', 'call back']);
    // An empty question text, a choice question without options and a value that is no list at
    // all.
    for (const questions of [
      [{ question: '', type: 'input', options: [] }],
      [{ question: 'Q', type: 'select', options: [] }],
      'x',
    ]) {
      const refused = await consoleRequest(h, 'POST', 'questions', {
        session: acme.session,
        body: { questions },
      });
      expect(refused.status).toBe(400);
    }
  });

  it('manages users: a new user logs in on the app; no administrator removes their own right', async () => {
    const { h, acme } = await start();
    const created = await consoleRequest(h, 'POST', 'users', {
      session: acme.session,
      body: { email: 'New@Acme.test', admin: false },
    });
    // The address comes back in lower case, and the password is made by the server, so this reply
    // is where the test learns it.
    const { email, password } = created.json as { email: string; password: string };
    expect(email).toBe('new@acme.test');
    const token = await h.login(email, password);
    const list = (await consoleRequest(h, 'GET', 'users', { session: acme.session })).json as {
      users: { id: number; email: string; admin: boolean }[];
      me: number;
    };
    const newId = list.users.find((u) => u.email === email)!.id;
    const act = (id: number, action: string) =>
      consoleRequest(h, 'POST', `users/${id}/${action}`, { session: acme.session });
    // The one revoked token is the one from the app login above.
    expect((await act(newId, 'revoke-tokens')).json).toEqual({ revoked: 1 });
    // The app's requests report the refusal as a status inside the JSON body.
    expect((await h.get('questions', token)).json?.status).toBe(401);
    // Acting on oneself is refused both ways, by giving up the right and by deactivating the
    // account, so an administrator cannot lock themselves out.
    expect((await act(list.me, 'revoke-admin')).status).toBe(400);
    expect((await act(list.me, 'deactivate')).status).toBe(400);
    expect((await act(newId, 'grant-admin')).status).toBe(200);
    // The password is the one from the start: the right alone opens the console to an existing
    // user.
    expect((await signIn(h, email, password)).csrf).toBeTruthy();
    const reset = (await act(newId, 'reset-password')).json as { password: string };
    expect(reset.password).not.toBe(password);
    expect(await h.login(email, reset.password)).toBeTruthy();
    // The address is already in use in this company, so no second user can be made with it.
    expect(
      (
        await consoleRequest(h, 'POST', 'users', {
          session: acme.session,
          body: { email: acme.email },
        })
      ).status,
    ).toBe(400);
  });

  it('stores colours as a stylesheet for the app, and a PNG logo of limited size', async () => {
    const { h, acme } = await start();
    const roles = (await consoleRequest(h, 'GET', 'branding', { session: acme.session })).json
      ?.roles as { key: string }[];
    // Built from the roles the server lists, so a role added later gets its colour here without a
    // change to the test.
    const colours = Object.fromEntries(roles.map((role) => [role.key, '#123456']));
    const saved = await consoleRequest(h, 'POST', 'branding/colours', {
      session: acme.session,
      body: { colours },
    });
    expect(saved.status).toBe(200);
    const css = await h.post('getStyling', { forceDownload: 'true' }, acme.token);
    // A role's colour goes to each of its properties: a plain background takes the colour itself,
    // while a border is written out as "1px solid" and the colour.
    expect(css.text).toContain('#menuItemContent {\n  background-color: #123456 !important;\n}');
    expect(css.text).toContain(
      '.buttonContainer .buttonPrimary {\n  background-color: #123456 !important;\n  border: 1px solid #123456 !important;\n}',
    );
    // Text that would close the rule and open another one. Every other role has a good colour, so
    // the refusal is due to this value alone.
    const injected = await consoleRequest(h, 'POST', 'branding/colours', {
      session: acme.session,
      body: { colours: { ...colours, menu: 'red;} body{display:none' } },
    });
    expect(injected.status).toBe(400);
    const { demoLogoPng } = await import('../seed/demoBranding');
    const png = demoLogoPng();
    // The third picture begins with a real PNG and goes on with 600 KB of zeros, so a look at its
    // first bytes alone would let it through.
    for (const [bytes, status] of [
      [png, 200],
      [Buffer.from('GIF89a not a png'), 400],
      [Buffer.concat([png, Buffer.alloc(600 * 1024)]), 400],
    ] as const) {
      const reply = await consoleRequest(h, 'POST', 'branding/logo', {
        session: acme.session,
        body: { png: bytes.toString('base64') },
      });
      expect(reply.status).toBe(status);
    }
  });

  it('ends the session on sign-out, on a password reset and when the admin right goes', async () => {
    const { h, acme } = await start();
    const check = (session: ConsoleSessionForTest) =>
      consoleRequest(h, 'GET', 'users', { session });
    expect((await check(acme.session)).status).toBe(200);
    // Each of the three ways to end a session needs a live one to end, hence a new sign-in before
    // each of the next two.
    await consoleRequest(h, 'POST', 'session/end', { session: acme.session });
    expect((await check(acme.session)).status).toBe(401);
    const second = await signIn(h, acme.adminEmail, acme.adminPassword);
    // The reset returns the new password, which the third sign-in needs.
    const next = await h.admin.resetPassword(acme.adminEmail);
    expect((await check(second)).status).toBe(401);
    const third = await signIn(h, acme.adminEmail, next);
    await h.admin.setAdmin(acme.adminEmail, false);
    expect((await check(third)).status).toBe(401);
  });

  it('pages the audit log, newest first, within the company', async () => {
    const { h, acme } = await start();
    // Its entries lie in the same log and must not appear on Acme's pages.
    const other = await consoleCompany(h, 'Other');
    const { writeAudit } = await import('./audit/log');
    const users = await h.admin.db
      .selectFrom('users')
      .select(['id', 'company_id', 'email'])
      .execute();
    const actor = users.find((u) => u.email === acme.adminEmail)!;
    // Five more than a page of 100 holds, so the list has to run on to a second page. Each step
    // gets its own time, one millisecond after the last.
    for (let n = 0; n < 105; n++)
      await writeAudit(
        h.admin.db,
        { userId: actor.id, companyId: actor.company_id, email: actor.email },
        `step ${n}`,
        {},
        h.clock + n,
      );
    const page = async (query: string, session = acme.session) =>
      (await consoleRequest(h, 'GET', `audit${query}`, { session })).json?.entries as {
        id: number;
        action: string;
      }[];
    const first = await page('');
    expect(first).toHaveLength(100);
    expect(first[0].action).toBe('step 104');
    // The last entry of one page is the mark for the next: the first page ran from step 104 down
    // to step 5, so this one begins at step 4, with nothing repeated or skipped.
    const rest = await page(`?before=${first[99].id}`);
    expect(rest.map((e) => e.action)).toEqual([
      'step 4',
      'step 3',
      'step 2',
      'step 1',
      'step 0',
      // The set-up's own changes: the command line's, then the administrator's sign-in.
      'signed in',
      'added user',
      'added user',
      'created company',
    ]);
    // Only this company's own set-up, without any of the 105 steps.
    expect((await page('', other.session)).map((e) => e.action)).toEqual([
      'signed in',
      'added user',
      'added user',
      'created company',
    ]);
  });

  it('lets a session expire, and forgets old sessions at a later sign-in', async () => {
    const { h, acme } = await start();
    // Makes a second session and signs it out at once, so that one ended and one expired session
    // are there to be cleared.
    await consoleRequest(h, 'POST', 'session/end', {
      session: await signIn(h, acme.adminEmail, acme.adminPassword),
    });
    // One millisecond past eight hours, the life of a session.
    h.advance(8 * 3_600_000 + 1);
    expect((await consoleRequest(h, 'GET', 'users', { session: acme.session })).status).toBe(401);
    const sessions = () => h.admin.db.selectFrom('console_sessions').select('id').execute();
    // Neither signing out nor expiry deletes the row; both sessions are still stored, though
    // neither can be used.
    expect(await sessions()).toHaveLength(2);
    h.advance(24 * 3_600_000);
    await signIn(h, acme.adminEmail, acme.adminPassword);
    // The sign-in a day later cleared both old rows and left just its own.
    expect(await sessions()).toHaveLength(1);
  });

  describe('refuses every endpoint without a valid session and its token, changing nothing', () => {
    type Setup = Awaited<ReturnType<typeof setup>>;
    // Two companies, with a lead for the first only. The returned ids all belong to the first,
    // which lets the other company's session be tried against them.
    async function setup(h: Harness) {
      const acme = await consoleCompany(h, 'Acme');
      const other = await consoleCompany(h, 'Other');
      await storeTyped(h, acme.token, { FirstName: 'Ada' });
      const lead = (await leadIds(h, acme.session)).leads[0];
      const users = (await consoleRequest(h, 'GET', 'users', { session: acme.session })).json as {
        users: { id: number }[];
      };
      return {
        acme,
        other,
        leadId: lead.id,
        fieldId: (lead.fields[0] as unknown as { id: number }).id,
        userId: users.users[0].id,
      };
    }
    // Each row is a name, a method, a path and a body. The last two are functions because the ids
    // exist only after setup has run. An endpoint added to the console is covered by both tests
    // below once it has a row here.
    const endpoints: [string, 'GET' | 'POST', (s: Setup) => string, (s: Setup) => unknown][] = [
      ['session end', 'POST', () => 'session/end', () => ({})],
      ['lead list', 'GET', () => 'leads', () => undefined],
      ['lead', 'GET', (s) => `leads/${s.leadId}`, () => undefined],
      ['lead photo', 'GET', (s) => `leads/${s.leadId}/photo`, () => undefined],
      [
        'lead edit',
        'POST',
        (s) => `leads/${s.leadId}/fields`,
        (s) => ({ fields: [{ id: s.fieldId, value: 'X' }] }),
      ],
      ['read-out restart', 'POST', (s) => `leads/${s.leadId}/readout`, () => ({})],
      ['export', 'POST', () => 'export', () => ({ format: 'csv' })],
      ['user list', 'GET', () => 'users', () => undefined],
      ['user add', 'POST', () => 'users', () => ({ email: 'x@y.test' })],
      // Every user action, a new one too.
      ...USER_ACTIONS.map(
        (action) =>
          [`user ${action}`, 'POST', (s: Setup) => `users/${s.userId}/${action}`, () => ({})] as [
            string,
            'POST',
            (s: Setup) => string,
            () => unknown,
          ],
      ),
      ['questions', 'GET', () => 'questions', () => undefined],
      ['questions save', 'POST', () => 'questions', () => ({ questions: [] })],
      ['branding', 'GET', () => 'branding', () => undefined],
      ['logo', 'GET', () => 'branding/logo', () => undefined],
      ['colours', 'POST', () => 'branding/colours', () => ({ colours: {} })],
      ['stylesheet', 'POST', () => 'branding/stylesheet', () => ({ stylesheet: 'x{}' })],
      ['logo upload', 'POST', () => 'branding/logo', () => ({ png: '' })],
      ['audit', 'GET', () => 'audit', () => undefined],
    ];
    // Each row is a name, a function that makes the session to send, and the expected status. 401
    // stands for no valid session, 403 for a valid one whose token is missing or wrong. The wrong
    // token is another session's real one, which shows that a token counts only with its own
    // cookie.
    const callers: [
      string,
      (h: Harness, s: Setup) => Promise<Partial<ConsoleSessionForTest>>,
      number,
    ][] = [
      ['no session', async () => ({}), 401],
      [
        'a made-up cookie',
        async () => ({ cookie: 'ostrel_console=' + 'a'.repeat(43), csrf: 'x' }),
        401,
      ],
      ['no anti-forgery token', async (_h, s) => ({ cookie: s.acme.session.cookie }), 403],
      [
        'a wrong anti-forgery token',
        async (_h, s) => ({ ...s.acme.session, csrf: s.other.session.csrf }),
        403,
      ],
      ['an empty anti-forgery token', async (_h, s) => ({ ...s.acme.session, csrf: '' }), 403],
      [
        'a signed-out session',
        async (h, s) => {
          await consoleRequest(h, 'POST', 'session/end', { session: s.acme.session });
          // Returns the cookie and token as they were, like a browser that kept them after the
          // session ended.
          return s.acme.session;
        },
        401,
      ],
      [
        'a session ended by a password reset',
        async (h, s) => {
          // Done from outside the console: the session must end although its holder did nothing.
          await h.admin.resetPassword(s.acme.adminEmail);
          return s.acme.session;
        },
        401,
      ],
      [
        'a session of a user who is no longer an administrator',
        async (h, s) => {
          await h.admin.setAdmin(s.acme.adminEmail, false);
          return s.acme.session;
        },
        401,
      ],
    ];
    it.each(callers)('%s', async (_name, caller, status) => {
      const h = harness();
      const s = await setup(h);
      const session = await caller(h, s);
      // Taken after the caller has acted, because signing out, a reset and the loss of the right
      // change the stored state themselves.
      const before = await storedState(h);
      // One session is tried on every endpoint in turn, so nothing an earlier request did may open
      // the way for a later one.
      for (const [name, method, path, body] of endpoints) {
        const reply = await consoleRequest(h, method, path(s), { session, body: body(s) });
        expect(reply.status, name).toBe(status);
        // 'Ada' is the stored lead's first name, so its absence shows that a refusal gives away
        // nothing of the lead.
        expect(reply.text, name).not.toContain('Ada');
      }
      expect(await storedState(h)).toBe(before);
    });

    it("another company's session reaches none of the company's leads or users", async () => {
      const h = harness();
      const s = await setup(h);
      const before = await storedState(h);
      // Keeps the paths with a digit, which are those that name a lead or a user of the first
      // company. The others act on the caller's own company and would rightly succeed.
      const itemEndpoints = endpoints.filter(([, , path]) => /\d/.test(path(s)));
      // Guards against a filter that matches too little and leaves the loop with nothing to prove.
      // Four lead paths carry an id; the user actions have to bring the rest.
      expect(itemEndpoints.length).toBeGreaterThan(8);
      for (const [name, method, path, body] of itemEndpoints) {
        const reply = await consoleRequest(h, method, path(s), {
          session: s.other.session,
          body: body(s),
        });
        // Which refusal comes back depends on the endpoint; what counts is that none of them
        // succeeds.
        expect([400, 404, 409], name).toContain(reply.status);
        expect(reply.text, name).not.toContain('Ada');
      }
      // The lists and the export do answer this session, but only with its own company's data.
      const list = await consoleRequest(h, 'GET', 'leads', { session: s.other.session });
      expect(list.json?.total).toBe(0);
      const users = await consoleRequest(h, 'GET', 'users', { session: s.other.session });
      expect(users.text).not.toContain('acme.test');
      const exported = await consoleRequest(h, 'POST', 'export', {
        session: s.other.session,
        body: { format: 'csv' },
      });
      expect(exported.text).not.toContain('Ada');
      // Only the other company's own audit lines (its export) were added.
      const after = JSON.parse(await storedState(h)) as unknown[][];
      // The state is JSON text of a list of parts. The first eight must be equal; the audit lines
      // are left out of the comparison, since the export has added one.
      const was = JSON.parse(before) as unknown[][];
      expect(after.slice(0, 8)).toEqual(was.slice(0, 8));
    });
  });
});
