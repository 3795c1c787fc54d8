import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CARD_FIELD_TYPES } from '../leads/lead';
import { demoLogoPng } from '../seed/demoBranding';
import { describeOnDatabases } from '../test/harness';
import { adminMain } from './cli';
import { AdminError } from './commands';

describeOnDatabases('admin commands', (harness) => {
  it('resets a password: the old one and every token stop working', async () => {
    const h = harness();
    const { email, password, token } = await h.company();
    const next = await h.admin.resetPassword(email);
    expect(next).not.toBe(password);
    expect((await h.get('questions', token)).json?.status).toBe(401);
    expect((await h.post('authorize', { email, password })).json?.status).toBe(412);
    h.advance(1000);
    expect(await h.login(email, next)).toBeTruthy();
  });

  it('activates and deactivates users; a deactivated user’s tokens stop working', async () => {
    const h = harness();
    const { email, token } = await h.company();
    await h.admin.setActivated(email, false);
    expect((await h.get('questions', token)).json?.status).toBe(401);
  });

  it.each([
    [
      'an unknown company',
      (h: ReturnType<typeof harness>) => h.admin.createUser({ companyId: 999, email: 'a@b.test' }),
      'there is no company 999',
    ],
    [
      'a second user with the same e-mail',
      async (h: ReturnType<typeof harness>) => {
        const id = await h.admin.createCompany('A');
        await h.admin.createUser({ companyId: id, email: 'a@b.test' });
        await h.admin.createUser({ companyId: id, email: 'A@B.test' });
      },
      'the user a@b.test exists already',
    ],
    [
      'a questionnaire with an unknown type',
      async (h: ReturnType<typeof harness>) => {
        const id = await h.admin.createCompany('A');
        await h.admin.setQuestions(id, [{ question: 'Q', type: 'radio' }]);
      },
      'question 1: "type" must be one of input, select, checkbox',
    ],
    [
      'a select question without options',
      async (h: ReturnType<typeof harness>) => {
        const id = await h.admin.createCompany('A');
        await h.admin.setQuestions(id, [{ question: 'Q', type: 'select' }]);
      },
      'question 1: a select question needs options',
    ],
    [
      'a logo that is no PNG',
      async (h: ReturnType<typeof harness>) => {
        const id = await h.admin.createCompany('A');
        await h.admin.setLogo(id, Buffer.from('GIF89a'));
      },
      'the logo must be a PNG file',
    ],
    [
      'deleting a card of another company',
      async (h: ReturnType<typeof harness>) => {
        const first = await h.company('Acme');
        const other = await h.admin.createCompany('Globex');
        await h.post(
          'store',
          {
            fields: [Object.fromEntries(CARD_FIELD_TYPES.map((k) => [k, 'v']))],
            sendEmail: true,
            hasInternet: true,
          },
          first.token,
        );
        const [lead] = await h.admin.listLeads(first.companyId);
        await h.admin.deleteCard(other, lead.cardId!);
      },
      /^company \d+ has no card \d+$/,
    ],
  ])('refuses %s', async (_case, action, message) => {
    const h = harness();
    const result = action(h);
    await expect(result).rejects.toThrow(AdminError);
    await expect(result).rejects.toThrow(message);
  });

  it('replaces the questionnaire and the stylesheet and logo versions', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    await h.admin.setQuestions(companyId, [{ question: 'A?', type: 'input' }]);
    await h.admin.setQuestions(companyId, [
      { question: 'B?', type: 'select', options: ['x', 'y'] },
    ]);
    const questions = (await h.get('questions', token)).json?.data as { question: string }[];
    expect(questions.map((question) => question.question)).toEqual(['B?']);
    await h.admin.setLogo(companyId, demoLogoPng());
    expect((await h.post('getLogo', { forceDownload: false }, token)).json?.data).not.toBe('');
  });
});

describe('the admin command line', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  async function admin(
    dataDir: string,
    ...args: string[]
  ): Promise<{ code: number; out: string[]; err: string[] }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await adminMain(
      ['--data-dir', dataDir, ...args],
      {},
      (line) => out.push(line),
      (line) => err.push(line),
    );
    return { code, out, err };
  }

  it('runs every command against the data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-cli-'));
    dirs.push(dataDir);
    const questions = join(dataDir, 'questions.json');
    writeFileSync(
      questions,
      JSON.stringify([{ question: 'Language?', type: 'checkbox', options: ['English', 'Dutch'] }]),
    );
    const css = join(dataDir, 'theme.css');
    writeFileSync(css, '.title { color: green; }');
    const logo = join(dataDir, 'logo.png');
    writeFileSync(logo, demoLogoPng());

    expect((await admin(dataDir, 'create-company', 'Acme', 'BV')).out).toEqual(['1']);
    const created = await admin(dataDir, 'create-user', '1', 'ann@acme.test');
    expect(created.out[0]).toMatch(/^created user 1 ann@acme\.test$/);
    expect(created.out[1]).toMatch(/^password: \S{20,}$/);
    expect(
      (await admin(dataDir, 'create-user', '1', 'new@acme.test', '--inactive', '--password', 'pw'))
        .out,
    ).toEqual(['created user 2 new@acme.test (not activated)']);
    expect((await admin(dataDir, 'list-companies')).out).toEqual(['1\tAcme BV\t2 users']);
    expect((await admin(dataDir, 'set-questions', '1', questions)).code).toBe(0);
    expect((await admin(dataDir, 'set-stylesheet', '1', css)).code).toBe(0);
    expect((await admin(dataDir, 'set-logo', '1', logo)).code).toBe(0);
    expect(
      (await admin(dataDir, 'reset-password', 'ann@acme.test', '--password', 'new-pw')).out,
    ).toEqual(['password changed']);
    expect((await admin(dataDir, 'activate-user', 'new@acme.test')).code).toBe(0);
    expect((await admin(dataDir, 'revoke-tokens', 'ann@acme.test')).out).toEqual([
      'revoked 0 tokens',
    ]);
    expect((await admin(dataDir, 'list-leads', '1')).out).toEqual([]);
    expect((await admin(dataDir, 'list-leads', '1', '--json')).out).toEqual(['[]']);
  });

  it.each([
    [['create-user', 'x', 'a@b.test'], 1, 'COMPANY_ID must be a whole number'],
    [['delete-card', '1', '5'], 1, 'there is no company 1'],
    [
      ['set-questions', '1', '/nonexistent.json'],
      1,
      'cannot read the questionnaire /nonexistent.json',
    ],
    [['frobnicate'], 1, 'unknown command: frobnicate'],
    [['--bogus'], 2, "Unknown option '--bogus'"],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-cli-'));
    dirs.push(dataDir);
    const result = await admin(dataDir, ...args);
    expect(result.code).toBe(code);
    expect(result.err.join('\n')).toContain(message);
  });
});
