/*
 * Follows the version header through real requests: who gets it, on which paths, and which changes
 * raise its counters. The counts taken at the start are the base for the later comparisons, so
 * they must be read before the changes are made.
 */
import { expect, it } from 'vitest';
import { parseVersions, VERSIONS_HEADER } from '../../wire/versions';
import { consoleCompany, consoleRequest } from '../test/consoleClient';
import { describeOnDatabases, type Harness } from '../test/harness';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABh6FO1AAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The path also picks the method: `questions` is read with GET, the others are sent as POST. The
 * origin is needed because the header is exposed only on replies that carry
 * Access-Control-Allow-Origin.
 */
async function versionsOf(h: Harness, token: string | undefined, path = 'questions') {
  const reply = await h.app.inject({
    method: path === 'questions' ? 'GET' : 'POST',
    url: `/api/v1/${path}`,
    headers: {
      origin: 'capacitor://localhost',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  // Node keeps header names in lower case, so the lookup has to use that form.
  const header = reply.headers[VERSIONS_HEADER.toLowerCase()];
  return {
    versions: parseVersions(typeof header === 'string' ? header : undefined),
    exposed: reply.headers['access-control-expose-headers'],
  };
}

describeOnDatabases('the change counters', (harness) => {
  it('go with every reply to a logged-in phone and rise with every change', async () => {
    const h = harness();
    const acme = await consoleCompany(h);
    const other = await h.company('Globex');
    const start = (await versionsOf(h, acme.token)).versions!;
    // The question count may already have risen during set-up, so any number will do and later
    // checks are relative to it.
    expect(start).toEqual({ questions: expect.any(Number), stylesheet: 0, logo: 0 });
    // These requests have no body, so `store` has no lead to keep. The header is set before the
    // handler runs and goes out with a refusal too.
    for (const path of ['businessCards', 'getStyling', 'getLogo', 'store'])
      expect((await versionsOf(h, acme.token, path)).versions, path).toEqual(start);
    expect(await versionsOf(h, acme.token)).toMatchObject({ exposed: VERSIONS_HEADER });
    // Without a token there is no caller, and the hook returns before it reads any counters.
    expect((await versionsOf(h, undefined)).versions).toBeUndefined();

    // The questionnaire is saved twice, once by the admin commands and once through the console,
    // which accounts for the rise of 2 below.
    await h.admin.setQuestions(acme.companyId, [{ question: 'Notes', type: 'input' }]);
    const saved = await consoleRequest(h, 'POST', 'questions', {
      session: acme.session,
      body: { questions: [{ question: 'Remarks', type: 'input', options: [] }] },
    });
    expect(saved.status).toBe(200);
    await h.admin.setStylesheet(acme.companyId, '.a{color:red}');
    await h.admin.setLogo(acme.companyId, PNG);
    expect((await versionsOf(h, acme.token)).versions).toEqual({
      questions: start.questions + 2,
      stylesheet: 1,
      logo: 1,
    });
    // Another company's changes are its own.
    const theirs = (await versionsOf(h, other.token)).versions!;
    await h.admin.setLogo(other.companyId, PNG);
    expect((await versionsOf(h, acme.token)).versions?.logo).toBe(1);
    expect((await versionsOf(h, other.token)).versions?.logo).toBe(theirs.logo + 1);
  });
});
