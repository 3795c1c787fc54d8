/*
 * Tests what the phone receives for its company's stylesheet, logo and questionnaire. Each test
 * sets a company up through the harness, changes its data through h.admin and reads it back with a
 * login token. The same request is repeated with differing flags, because an earlier reply must
 * not alter a later one.
 */
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { demoLogoPng } from '../seed/demoBranding';
import { describeOnDatabases } from '../test/harness';

/**
 * The expected text comes from the app's own theme file, located from this directory, so the
 * working directory does not matter.
 */
const DEFAULT_CSS = readFileSync(
  resolve(import.meta.dirname, '../../app/theme/companyColors.default.css'),
  'utf8',
);

describeOnDatabases('getStyling and getLogo', (harness) => {
  // Only the phone knows whether it kept what it was sent; it asks once per login.
  it('sends the stylesheet as CSS on every request, the default theme when the company has none', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    // The last false follows two full replies: a server that skipped a stylesheet it had already
    // sent would fail there.
    for (const forceDownload of [false, true, false]) {
      const reply = await h.post('getStyling', { forceDownload }, token);
      expect(reply.httpStatus).toBe(200);
      expect(reply.contentType).toMatch(/^text\/css/);
      expect(reply.text).toBe(DEFAULT_CSS);
    }
    // Without this, the comparisons above would also pass if the file and the reply were both
    // empty.
    expect(DEFAULT_CSS).toContain('#4cc7ee');

    // The same token has already been sent the default, yet its next request must bring the new
    // sheet even with the flag false.
    await h.admin.setStylesheet(companyId, '.title { color: #123456; }');
    for (const forceDownload of [false, false, true]) {
      const reply = await h.post('getStyling', { forceDownload }, token);
      expect(reply.contentType).toMatch(/^text\/css/);
      expect(reply.text).toBe('.title { color: #123456; }');
    }
    // A second user of the same company gets the sheet on a first request: it belongs to the
    // company, not to one login.
    const { password } = await h.admin.createUser({ companyId, email: 'second@acme.test' });
    const second = await h.login('second@acme.test', password);
    expect((await h.post('getStyling', { forceDownload: false }, second)).text).toBe(
      '.title { color: #123456; }',
    );
    await h.admin.setStylesheet(companyId, '.title { color: red; }');
    // An empty body has no flag at all and is accepted like false; the changed sheet shows at
    // once.
    expect((await h.post('getStyling', '', token)).text).toBe('.title { color: red; }');
  });

  it('sends the logo as Base64 PNG on every request; 412 when there is none', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    for (const forceDownload of [false, true]) {
      // This 412 is the status inside the JSON body, not the HTTP status.
      expect((await h.post('getLogo', { forceDownload }, token)).json).toEqual({
        status: 412,
        message: 'The company has no logo.',
      });
    }
    const logo = demoLogoPng();
    await h.admin.setLogo(companyId, logo);
    for (const body of [
      { forceDownload: false },
      { forceDownload: false },
      { forceDownload: true },
      '',
    ]) {
      const reply = await h.post('getLogo', body, token);
      // The data is the bare Base64 string of the stored bytes, with no data-URL prefix.
      expect(reply.json).toEqual({ status: 200, message: '', data: logo.toString('base64') });
    }
  });

  it("never sends another company's branding", async () => {
    const h = harness();
    const first = await h.company('Acme');
    const second = await h.company('Globex');
    // Only the first company gets branding, so the second must fall back to the default sheet and
    // to the refusal for a missing logo.
    await h.admin.setStylesheet(first.companyId, '.acme {}');
    await h.admin.setLogo(first.companyId, demoLogoPng());
    expect((await h.post('getStyling', { forceDownload: true }, second.token)).text).toBe(
      DEFAULT_CSS,
    );
    expect((await h.post('getLogo', { forceDownload: true }, second.token)).json?.status).toBe(412);
  });

  it('gives the questionnaire of the caller’s company in order, with option ids', async () => {
    const h = harness();
    const first = await h.company('Acme');
    const second = await h.company('Globex');
    await h.admin.setQuestions(first.companyId, [
      { question: 'Language?', type: 'checkbox', options: ['English', 'Dutch'] },
      { question: 'Notes?', type: 'input' },
    ]);
    const reply = await h.get('questions', first.token);
    const questions = reply.json?.data as {
      id: number;
      question: string;
      type: string;
      options: { id: number; option: string }[];
    }[];
    // Ids are left out of the comparison, which covers order, type and option texts. A question
    // without options must still carry an empty list, or the inner map would throw.
    expect(
      questions.map((question) => [
        question.question,
        question.type,
        question.options.map((option) => option.option),
      ]),
    ).toEqual([
      ['Language?', 'checkbox', ['English', 'Dutch']],
      ['Notes?', 'input', []],
    ]);
    expect(questions.every((question) => typeof question.id === 'number')).toBe(true);
    // A company without questions gets an empty list, not a refusal or the other company's
    // questions.
    expect((await h.get('questions', second.token)).json?.data).toEqual([]);
  });
});
