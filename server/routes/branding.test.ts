import { describe, expect, it } from 'vitest';
import { demoLogoPng } from '../seed/demoBranding';
import { databaseTargets, targetTitle, useHarness } from '../test/harness';

for (const target of databaseTargets()) {
  describe.skipIf(target.skipReason)(`getStyling and getLogo on ${targetTitle(target)}`, () => {
    const harness = useHarness(target);

    it('sends the stylesheet as CSS once per version and user, and again when forced', async () => {
      const h = harness();
      const { companyId, token } = await h.company();
      expect((await h.post('getStyling', { forceDownload: false }, token)).json).toEqual({
        status: 200,
        message: 'The company has no stylesheet.',
      });
      await h.admin.setStylesheet(companyId, '.title { color: #123456; }');

      const first = await h.post('getStyling', { forceDownload: false }, token);
      expect(first.httpStatus).toBe(200);
      expect(first.contentType).toMatch(/^text\/css/);
      expect(first.text).toBe('.title { color: #123456; }');

      const again = await h.post('getStyling', { forceDownload: false }, token);
      expect(again.json).toEqual({ status: 200, message: 'The stylesheet is up to date.' });
      expect((await h.post('getStyling', { forceDownload: true }, token)).text).toBe(
        '.title { color: #123456; }',
      );

      // Another user of the company has not had it yet.
      const { password } = await h.admin.createUser({ companyId, email: 'second@acme.test' });
      const second = await h.login('second@acme.test', password);
      expect((await h.post('getStyling', { forceDownload: false }, second)).text).toBe(
        '.title { color: #123456; }',
      );

      await h.admin.setStylesheet(companyId, '.title { color: red; }');
      expect((await h.post('getStyling', { forceDownload: false }, token)).text).toBe(
        '.title { color: red; }',
      );
    });

    it('sends the logo as Base64 PNG once per version and user; 412 when there is none', async () => {
      const h = harness();
      const { companyId, token } = await h.company();
      expect((await h.post('getLogo', { forceDownload: false }, token)).json).toEqual({
        status: 412,
        message: 'The company has no logo.',
      });
      const logo = demoLogoPng();
      await h.admin.setLogo(companyId, logo);
      const first = await h.post('getLogo', { forceDownload: false }, token);
      expect(first.json?.status).toBe(200);
      expect(Buffer.from(first.json?.data as string, 'base64')).toEqual(logo);
      expect((await h.post('getLogo', { forceDownload: false }, token)).json).toEqual({
        status: 200,
        message: 'The logo is up to date.',
        data: '',
      });
      expect((await h.post('getLogo', { forceDownload: true }, token)).json?.data).toBe(
        logo.toString('base64'),
      );
      expect((await h.post('getLogo', '', token)).json?.data).toBe('');
    });

    it("never sends another company's branding", async () => {
      const h = harness();
      const first = await h.company('Acme');
      const second = await h.company('Globex');
      await h.admin.setStylesheet(first.companyId, '.acme {}');
      await h.admin.setLogo(first.companyId, demoLogoPng());
      expect(
        (await h.post('getStyling', { forceDownload: true }, second.token)).json?.message,
      ).toBe('The company has no stylesheet.');
      expect((await h.post('getLogo', { forceDownload: true }, second.token)).json?.status).toBe(
        412,
      );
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
      expect((await h.get('questions', second.token)).json?.data).toEqual([]);
    });
  });
}
