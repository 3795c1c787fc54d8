/*
 * Checks the administration commands from two sides. The first suite calls an admin object
 * directly and then observes the effect through the harness, by logging in or sending requests
 * with a user's token. The second suite runs the command line itself and compares exit code,
 * output lines and error lines. There, nothing but a temporary data folder connects one call with
 * the next, so the order of the calls matters: ids count up from 1 and later commands name them
 * literally.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../test/tempDirs';
import { CARD_FIELD_TYPES } from '../leads/lead';
import { demoLogoPng } from '../seed/demoBranding';
import { openDatabase } from '../db/database';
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

  // Each row holds a case name, an action and the expected message. An action does its own setup,
  // and its last call is the one that must be refused. Since the message is compared as well as
  // the class, a setup step that fails for another reason does not pass as the expected refusal.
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
        // Differs from the first address only in case. Both are normalised before the lookup,
        // which is why the expected message shows the lower-case form.
        await h.admin.createUser({ companyId: id, email: 'A@B.test' });
      },
      'the user a@b.test exists already',
    ],
    [
      'a questionnaire with an unknown type',
      async (h: ReturnType<typeof harness>) => {
        const id = await h.admin.createCompany('A');
        // The questionnaire check throws its own error and setQuestions turns it into an
        // AdminError with the same text. Questions are numbered from 1 in that text.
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
        // Stores a lead with the token of the first company, so the card belongs to Acme and not
        // to Globex. Every card field type gets the same value, as the contents play no part here.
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
        // The card does exist, but under the other company. The refusal must read as if there were
        // no such card, and the pattern leaves the ids open because this test does not fix them.
        await h.admin.deleteCard(other, lead.cardId!);
      },
      /^company \d+ has no card \d+$/,
    ],
  ])('refuses %s', async (_case, action, message) => {
    const h = harness();
    // The action runs once and both expectations look at the same promise. Calling it again for
    // the second expectation would repeat the setup, and with it the creation of companies and
    // users.
    const result = action(h);
    await expect(result).rejects.toThrow(AdminError);
    await expect(result).rejects.toThrow(message);
  });

  it('replaces the questionnaire and the stylesheet and logo versions', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    await h.admin.setQuestions(companyId, [{ question: 'A?', type: 'input' }]);
    // The second call must leave only its own question. If questions were added to the earlier
    // ones, the answer below would be "A?" and "B?" instead of "B?" alone.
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
  const freshDataDir = useTempDirs('ostrel-cli-');

  /** Runs the command line on a data folder with these environment settings. */
  async function adminIn(
    env: Record<string, string>,
    dataDir: string,
    ...args: string[]
  ): Promise<{ code: number; out: string[]; err: string[] }> {
    const out: string[] = [];
    const err: string[] = [];
    // The data folder option comes first, so a test's own arguments start at the command name.
    // Output and errors go to separate arrays, which lets a test check that a line went to the
    // right one.
    const code = await adminMain(
      ['--data-dir', dataDir, ...args],
      env,
      (line) => out.push(line),
      (line) => err.push(line),
    );
    return { code, out, err };
  }

  // Passes an empty environment, so settings of the machine that runs the tests do not reach the
  // command through this argument.
  const admin = (dataDir: string, ...args: string[]) => adminIn({}, dataDir, ...args);

  it('runs every command against the data folder', async () => {
    const dataDir = freshDataDir();
    const questions = join(dataDir, 'questions.json');
    writeFileSync(
      questions,
      JSON.stringify([{ question: 'Language?', type: 'checkbox', options: ['English', 'Dutch'] }]),
    );
    const css = join(dataDir, 'theme.css');
    writeFileSync(css, '.title { color: green; }');
    const logo = join(dataDir, 'logo.png');
    writeFileSync(logo, demoLogoPng());

    // The name comes as two arguments and is joined with a space, as the list below shows "Acme
    // BV". A fresh folder gives the first company id 1, which the following commands rely on.
    expect((await admin(dataDir, 'create-company', 'Acme', 'BV')).out).toEqual(['1']);
    const created = await admin(dataDir, 'create-user', '1', 'ann@acme.test');
    expect(created.out[0]).toMatch(/^created user 1 ann@acme\.test$/);
    expect(created.out[1]).toMatch(/^password: \S{20,}$/);
    // The whole output is compared, so this also proves that a password given by the caller is not
    // printed back. Only a generated one gets a password line, as for user 1 above.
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
    // Nobody has logged in on this folder, so there is nothing to revoke. A count of zero is a
    // normal result and not a refusal.
    expect((await admin(dataDir, 'revoke-tokens', 'ann@acme.test')).out).toEqual([
      'revoked 0 tokens',
    ]);
    expect((await admin(dataDir, 'list-leads', '1')).out).toEqual([]);
    // Without leads the plain form prints no line at all, while the JSON form still prints an
    // empty array that a program can parse.
    expect((await admin(dataDir, 'list-leads', '1', '--json')).out).toEqual(['[]']);
  });

  // Exit code 1 stands for a refused command and 2 for an option that cannot be parsed. The folder
  // is empty, so company 1 does not exist in these cases either; the questionnaire case still
  // reports the file, because the file is read before the company is checked.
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
    const dataDir = freshDataDir();
    const result = await admin(dataDir, ...args);
    expect(result.code).toBe(code);
    expect(result.err.join('\n')).toContain(message);
  });

  it('creates users with a role, and grants, revokes and sets roles', async () => {
    const dataDir = freshDataDir();
    const run = (...args: string[]) => admin(dataDir, ...args);
    // Gives the role of every user by e-mail address, not just of administrators. It reads the
    // table directly, so the test does not depend on a command's own report, and closes the
    // database each time before the next command runs.
    const admins = async () => {
      const store = await openDatabase({ dataDir });
      try {
        const rows = await store.db
          .selectFrom('users')
          .select(['email', 'role'])
          .orderBy('email')
          .execute();
        return Object.fromEntries(rows.map((row) => [row.email, row.role]));
      } finally {
        await store.close();
      }
    };
    await run('create-company', 'Acme');
    expect((await run('create-user', '1', 'boss@acme.test', '--admin')).out[0]).toBe(
      'created user 1 boss@acme.test (administrator)',
    );
    await run('create-user', '1', 'staff@acme.test');
    expect(await admins()).toEqual({ 'boss@acme.test': 'admin', 'staff@acme.test': 'staff' });
    expect((await run('grant-admin', 'staff@acme.test')).code).toBe(0);
    expect((await run('revoke-admin', 'boss@acme.test')).code).toBe(0);
    expect(await admins()).toEqual({ 'boss@acme.test': 'staff', 'staff@acme.test': 'admin' });
    const unknown = await run('grant-admin', 'nobody@acme.test');
    expect(unknown).toMatchObject({ code: 1, err: ['there is no user nobody@acme.test'] });

    expect((await run('create-user', '1', 'look@acme.test', '--role', 'viewer')).out[0]).toBe(
      'created user 3 look@acme.test (viewer)',
    );
    expect((await run('set-role', 'boss@acme.test', 'viewer')).code).toBe(0);
    expect((await run('set-role', 'look@acme.test', 'staff')).code).toBe(0);
    expect(await admins()).toEqual({
      'boss@acme.test': 'viewer',
      'look@acme.test': 'staff',
      'staff@acme.test': 'admin',
    });
    // The first two name a role that does not exist; the third names a valid role that contradicts
    // the --admin flag.
    for (const args of [
      ['set-role', 'boss@acme.test', 'owner'],
      ['create-user', '1', 'x@acme.test', '--role', 'root'],
      ['create-user', '1', 'y@acme.test', '--role', 'viewer', '--admin'],
    ]) {
      const refused = await run(...args);
      // The second argument labels a failure with the command, since the loop would otherwise not
      // tell which of them was accepted.
      expect(refused.code, args.join(' ')).toBe(1);
      expect(refused.err.join('\n')).toMatch(/role/);
    }
    // Still boss, staff and look: the role is checked before the insert, so the refused commands
    // left no user behind.
    expect(Object.keys(await admins())).toHaveLength(3);
  });

  it('adds and lists fairs, and adds a webhook whose secret is printed once', async () => {
    const dataDir = freshDataDir();
    const run = (env: Record<string, string>, ...args: string[]) => adminIn(env, dataDir, ...args);
    await run({}, 'create-company', 'Acme');
    const added = await run(
      {},
      'add-event',
      '1',
      'Spring fair',
      '2027-03-10',
      '2027-03-12',
      '--place',
      'Utrecht',
      '--time-zone',
      'Europe/Amsterdam',
    );
    expect(added).toMatchObject({ code: 0, out: ['1'] });
    const backwards = await run({}, 'add-event', '1', 'X', '2027-03-10', '2027-03-09');
    expect(backwards).toMatchObject({ code: 1, err: ['The last day is before the first day.'] });
    // The refused fair "X" is absent. Leads without a fair are counted on a line of their own,
    // which appears even when the count is 0.
    expect((await run({}, 'list-events', '1')).out).toEqual([
      '1\tSpring fair\tUtrecht\t2027-03-10..2027-03-12\tEurope/Amsterdam\t0 leads',
      'no fair\t0 leads',
    ]);

    const local = await run({}, 'add-webhook', '1', 'http://127.0.0.1:9/hook');
    expect(local.code).toBe(1);
    expect(local.err[0]).toMatch(/loopback/);
    // The same address as before; only the environment setting differs, so that setting alone
    // decides whether a loopback address is accepted.
    const hook = await run(
      { OSTREL_WEBHOOKS_ALLOW_LOCAL: 'true' },
      'add-webhook',
      '1',
      'http://127.0.0.1:9/hook',
    );
    expect(hook.code).toBe(0);
    expect(hook.out[0]).toBe('webhook 1 http://127.0.0.1:9/hook');
    const secret = hook.out[1].replace('secret: ', '');
    expect(secret).toMatch(/^whsec_/);
    const store = await openDatabase({ dataDir });
    try {
      const row = await store.db.selectFrom('webhooks').selectAll().executeTakeFirstOrThrow();
      // Cuts off the six characters of "whsec_" and searches for the rest, so a secret stored as
      // plain text without its prefix would be found too.
      expect(JSON.stringify(row)).not.toContain(secret.slice(6));
    } finally {
      await store.close();
    }
  });
});
