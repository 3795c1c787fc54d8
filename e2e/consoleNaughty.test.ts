// Every string of the Big List of Naughty Strings (and a few probes) as lead fields, answers,
// question texts and user e-mail addresses, shown by the console in real Chromium: each shows
// as its text, nothing runs, no element or attribute is injected, no dialog opens.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { typedCard } from '../server/test/fixtures';
import { companyOf } from '../server/test/adminChecks';
import { storeLead } from '../server/leads/storeLead';
import { replaceQuestionnaire } from '../server/questions/questionnaire';
import type { RunningChromium } from './browser';
import { openDemoConsole } from './consoleFlows';
import { BLNS, injectionTrap, PROBES, trapFindings } from './injectionTrap';
import type { DevServer } from './devServer';
import { startTestBed, stopTestBed, withAdmin } from './app';

// NUL characters never get past the API's entrance, so none are stored.
const STRINGS = [...new Set([...BLNS, ...PROBES].map((text) => text.replace(/\0/g, '')))];

// Elements the console never makes; any of them appearing was injected.
const TRAP = injectionTrap(
  "['SCRIPT', 'SVG', 'OBJECT', 'EMBED'].includes(element.tagName.toUpperCase())",
);

let server: DevServer;
let chromium: RunningChromium;
let page: Page;
/**
 * This list and the two after it collect what the page reports: calls to the trap function,
 * dialogs and uncaught errors. They are not emptied between tests, so an entry made in one test
 * fails the checks of those that follow too.
 */
const pwned: unknown[] = [];
const dialogs: string[] = [];
const errors: string[] = [];
/**
 * The id of the lead that answers every question, set at the end of storing and used to open its
 * page.
 */
let leadWithAnswers = 0;

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
  // The data is written straight to the database and through the server's own functions rather
  // than through the console, so the strings reach storage without passing its forms.
  await withAdmin(server, async (admin) => {
    const companyId = await companyOf(admin, server.demoEmail);
    const userId = (
      await admin.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', server.demoEmail)
        .executeTakeFirstOrThrow()
    ).id;
    const caller = { userId, companyId };
    // Makes one question from each string, in the order of the list; the later tests compare by
    // that order.
    await replaceQuestionnaire(
      admin.db,
      companyId,
      STRINGS.map((question) => ({ question, type: 'input' as const, options: [] })),
    );
    // Sorted by position, so question n in this result is the one whose text is string n. The
    // answers below are paired by that index, and another order would put them under the wrong
    // questions.
    const questions = await admin.db
      .selectFrom('questions')
      .select('id')
      .where('company_id', '=', companyId)
      .orderBy('position')
      .execute();
    // One lead per string in the fields the table shows; one lead answers every question.
    for (const [n, text] of STRINGS.entries()) {
      // The last name is the string's index, which tells the rows apart in the table, and the
      // timestamps rise with the index too.
      await storeLead(
        admin.db,
        admin.photos,
        caller,
        {
          kind: 'typed',
          fields: typedCard({
            FirstName: text,
            LastName: String(n),
            Company: text,
            Job: text,
            Email: text,
          }),
          answers: [],
          sendEmail: false,
          hasInternet: true,
          imagePath: null,
          timestamp: 1_700_000_000_000 + n,
        },
        Date.now(),
      );
    }
    // Stored after the others and with the highest timestamp, so this lead stands first in the
    // table. Each question gets its own text as the answer.
    leadWithAnswers = (
      await storeLead(
        admin.db,
        admin.photos,
        caller,
        {
          kind: 'typed',
          fields: typedCard({ FirstName: 'Answers' }),
          answers: questions.map((question, n) => ({
            question_id: question.id,
            answer: STRINGS[n],
          })),
          sendEmail: true,
          hasInternet: true,
          imagePath: null,
          timestamp: 1_800_000_000_000,
        },
        Date.now(),
      )
    ).leadId;
    // The index after the text ties each address to its string. These users are listed by the
    // console but do not sign in here.
    for (const [n, text] of STRINGS.entries()) {
      await admin.db
        .insertInto('users')
        .values({
          company_id: companyId,
          email: `${text}#${n}`,
          password_hash: 'scrypt$1$1$1$x$x',
          activated: 0,
          created_at: Date.now(),
        })
        .execute();
    }
  });
  const opened = await openDemoConsole(chromium, server);
  page = opened.page;
  // Lets code in the page report to this test. A script smuggled in through one of the strings
  // that calls this function leaves an entry in the list.
  await page.exposeFunction('__pwned', (...args: unknown[]) => pwned.push(args));
  await page.addInitScript(TRAP);
  // Once there is a listener Playwright no longer closes dialogs by itself, so it must dismiss
  // them here; an open one would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // An init script runs when a document loads, and the console is already open, so the trap takes
  // hold with this reload.
  await page.reload();
  await page.waitForSelector('#leadTable');
}, 240_000);

afterAll(() => stopTestBed({ server, chromium }));

/**
 * Called at the end of each test, after the page has rendered its strings, so that anything they
 * set off is caught as well as wrong text.
 */
async function expectClean(): Promise<void> {
  const trap = await trapFindings(page);
  expect(pwned).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(errors).toEqual([]);
  expect(trap.csp).toEqual([]);
  expect(trap.injected).toEqual([]);
}

describe('naughty strings in the console', () => {
  it('lead fields show as text on every page of the table', async () => {
    const shown: string[][] = [];
    // The table shows 50 leads a page, and the lead with the answers adds one to the strings. With
    // 120 strings that is 121 leads, so 3 pages, numbered 0 to 2 in the address.
    const pages = Math.ceil((STRINGS.length + 1) / 50);
    for (let n = 0; n < pages; n++) {
      await page.goto(`${server.url}/admin/#/leads?page=${n}`);
      // Changing the part after the # keeps the document, so rows of the page before could still
      // be there. The counter shows that the new page is in; it counts from 1, and the space after
      // the number keeps page 1 from matching page 12.
      await page.waitForFunction(
        (p) => document.getElementById('leadCount')?.textContent?.includes(`page ${p + 1} `),
        n,
      );
      // Takes the cells at index 5 to 8, the end of the slice being left out: name, company, job
      // and e-mail.
      shown.push(
        ...(await page.$$eval('#leadTable tbody tr', (rows) =>
          rows.map((row) =>
            [...row.querySelectorAll('td')].slice(5, 9).map((cell) => cell.textContent ?? ''),
          ),
        )),
      );
    }
    // The newest lead comes first, so the lead with the answers leads and the strings follow in
    // reverse. That lead was given a first name alone; its other values come from the fixture.
    const expected = [
      ['Answers Lovelace', 'Acme', 'Engineer', ''],
      ...STRINGS.map((text, n) => [
        [text, String(n)].filter(Boolean).join(' '),
        text,
        text,
        text,
      ]).reverse(),
    ];
    expect(shown).toEqual(expected);
    await expectClean();
  });

  it('answers and their question texts show as text on the lead page', async () => {
    await page.goto(`${server.url}/admin/#/lead/${leadWithAnswers}`);
    await page.waitForSelector('#leadAnswers');
    const rows = await page.$$eval('#leadAnswers tbody tr', (items) =>
      items.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)),
    );
    // Question and answer were made from the same string, so both cells of a row must show it, in
    // questionnaire order.
    expect(rows).toEqual(STRINGS.map((text) => [text, text]));
    await expectClean();
  });

  it('question texts show as text in the editor and its preview', async () => {
    await page.goto(`${server.url}/admin/#/questions`);
    await page.waitForSelector('#questionPreview strong');
    const texts = await page.$$eval('#questionList .questionText', (inputs) =>
      inputs.map((input) => (input as HTMLInputElement).value),
    );
    // A single-line input drops line breaks from its value, so they are taken out of the expected
    // text here. The preview is ordinary text and is expected to keep them.
    expect(texts).toEqual(STRINGS.map((text) => text.replace(/[\r\n]/g, '')));
    const previews = await page.$$eval('#questionPreview strong', (items) =>
      items.map((i) => i.textContent),
    );
    // The preview numbers the questions from 1, while the index starts at 0.
    expect(previews).toEqual(STRINGS.map((text, n) => `${n + 1}. ${text}`));
    await expectClean();
  });

  it('user e-mail addresses show as text in the user list and the staff filter', async () => {
    await page.goto(`${server.url}/admin/#/users`);
    await page.waitForSelector('#userTable');
    const emails = await page.$$eval('#userTable .userEmail', (cells) =>
      cells.map((c) => c.textContent),
    );
    // Both sides are sorted, so the check does not depend on the order in which the console lists
    // users. The demo administrator is in the list besides the users made from the strings.
    expect([...emails].sort()).toEqual(
      [server.demoEmail, ...STRINGS.map((text, n) => `${text}#${n}`)].sort(),
    );
    await page.goto(`${server.url}/admin/#/leads`);
    // The options of a closed select do not count as visible, so the default wait would time out;
    // being in the document is enough.
    await page.waitForSelector('#filterUser option', { state: 'attached' });
    const options = await page.$$eval('#filterUser option', (items) =>
      items.map((o) => o.textContent),
    );
    // One option for each user made from a string, one for the demo administrator, and one further
    // entry.
    expect(options.length).toBe(STRINGS.length + 2);
    await expectClean();
  });
});
