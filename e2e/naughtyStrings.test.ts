// Every text that comes from the server (and the typed login e-mail) reaches the screen as text:
// each string of the Big List of Naughty Strings, and a few probes of our own, goes into every
// such slot of the built app in real Chromium against the development server. Nothing may run,
// no element may be injected, no dialog may open, and each slot must show its string exactly.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCard } from '../server/cards/cards';
import { DEFAULT_VIEWPORT, type RunningChromium } from './browser';
import type { DevServer } from './devServer';
import { BLNS, injectionTrap, PROBES, trapFindings } from './injectionTrap';
import { login, openApp, startTestBed, stopTestBed, waitForPage, withAdmin } from './app';

// Beyond the shared probes: template and replacement patterns.
const STRINGS = [
  ...BLNS,
  ...PROBES,
  '{{constructor.constructor("__pwned(7)")()}}',
  "$& $` $' $1 _ __",
];
/**
 * At most this many strings make up one questionnaire in the question test; 120 strings would give
 * batches of 50, 50 and 20. The last batch needs at least three strings, because questions 1 and 2
 * of every batch are read for their option texts.
 */
const BATCH = 50;

// Elements the app itself makes; anything else appearing in the document was injected.
const OWN_TAGS = [
  'DIV',
  'P',
  'H3',
  'BUTTON',
  'INPUT',
  'LABEL',
  'FORM',
  'BR',
  'SPAN',
  'OPTION',
  'SELECT',
  'TEXTAREA',
  'IMG',
  'LINK',
  'CANVAS',
];

/** Runs before the app: watches for event-handler attributes, foreign elements and CSP reports. */
const TRAP = injectionTrap(`!${JSON.stringify(OWN_TAGS)}.includes(element.tagName)`);

let server: DevServer;
let chromium: RunningChromium;
/**
 * The first company listed by the server. The cards are created under it, and the made-up login
 * reply at the end names it again.
 */
let companyId: number;

/**
 * What one test gathers about its page. The listeners set in trappedApp keep filling the three
 * arrays while the test runs, and expectClean reads them at the end.
 */
interface Trapped {
  context: BrowserContext;
  page: Page;
  pwned: unknown[];
  dialogs: string[];
  errors: string[];
}

/**
 * A context is listed here as soon as it exists, so afterAll closes it even when the login that
 * follows fails.
 */
const contexts: BrowserContext[] = [];

/**
 * Opens a fresh context, sets every trap and only then loads the app and logs in. The order
 * matters: an init script acts only on documents loaded after it was added, and a listener misses
 * what happened before it was attached.
 */
async function trappedApp(): Promise<Trapped> {
  const context = await chromium.browser.newContext({ viewport: DEFAULT_VIEWPORT });
  contexts.push(context);
  const page = await context.newPage();
  const trapped: Trapped = { context, page, pwned: [], dialogs: [], errors: [] };
  // Makes a function of the test callable from the page. If the template probe were evaluated, its
  // call with 7 would leave [[7]] in pwned.
  await page.exposeFunction('__pwned', (...args: unknown[]) => trapped.pwned.push(args));
  await page.addInitScript(TRAP);
  page.on('dialog', (dialog) => {
    trapped.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    // With a dialog listener attached, Playwright leaves the dialog to the test. Left open, it
    // would block the page and every later evaluate.
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => trapped.errors.push(error.message));
  await openApp(page, server.url);
  await login(page, server.demoEmail, server.demoPassword);
  return trapped;
}

/** Nothing ran, nothing was injected, nothing was opened, nothing broke. */
async function expectClean(app: Trapped): Promise<void> {
  const trap = await trapFindings(app.page);
  expect(app.pwned).toEqual([]);
  expect(app.dialogs).toEqual([]);
  expect(trap.csp).toEqual([]);
  expect(trap.injected).toEqual([]);
  expect(app.errors).toEqual([]);
}

/**
 * Cuts STRINGS into consecutive pieces in their own order. The last slice may reach past the end,
 * which simply gives a shorter batch.
 */
const batches = (): string[][] => {
  const result: string[][] = [];
  for (let start = 0; start < STRINGS.length; start += BATCH)
    result.push(STRINGS.slice(start, start + BATCH));
  return result;
};

/** The value an <input type=text> holds for a text: the platform drops line breaks. */
const asInputValue = (text: string) => text.replace(/[\r\n]/g, '');

/**
 * Answers the request without passing it on to the server. JSON.stringify escapes the quotes and
 * control characters of a string, so the app parses back the same text.
 */
const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

// The cards are all in place before any test logs in. They are created one after another, hence
// the long time limit.
beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
  await withAdmin(server, async (admin) => {
    companyId = (await admin.listCompanies())[0].id;
    // One card per string, in every field the list and the edit page show: the server keeps and
    // delivers the texts as they are.
    for (const text of STRINGS) {
      // Awaiting each card keeps the order of creation equal to STRINGS, and the tests compare
      // cards with strings by position. The fifth field uses the string as its type too, which
      // brings it to the label, name and placeholder of the edit page.
      await createCard(admin.db, {
        companyId,
        leadId: null,
        photoFile: null,
        fields: [
          { type: 'FirstName', value: text },
          { type: 'LastName', value: text },
          { type: 'Company', value: text },
          { type: 'Job', value: text },
          { type: text, value: text },
        ],
        now: Date.now(),
      });
    }
  });
}, 180_000);

afterAll(async () => {
  // A context that fails to close is passed over, so the remaining ones and the test bed are still
  // shut down.
  for (const context of contexts) await context.close().catch(() => undefined);
  await stopTestBed({ server, chromium });
});

describe('naughty strings reach the screen as text', () => {
  it('card names, companies, jobs, field types and values, in the list, search and edit page', async () => {
    const app = await trappedApp();
    const { page } = app;
    await page.click('#mainPage .openMenu');
    await page.click('#visitCardsPageButton');
    await waitForPage(page, ['visitCardsPage']);
    await page.waitForFunction(
      (count) => document.querySelectorAll('#businessCardContainer .contactCard').length === count,
      STRINGS.length,
      { timeout: 60_000 },
    );
    // Reads the text and counts the elements of each card. Six elements are expected whatever the
    // string: one such as <b>x</b> taken as markup would raise the count and lose its tags from
    // the text.
    const listed = await page.evaluate(() =>
      [...document.querySelectorAll('#businessCardContainer .contactCard')].map((item) => ({
        lines: [...item.querySelectorAll('.contactCardContent, .contactCardDetail')].map(
          (line) => line.textContent,
        ),
        elements: item.querySelectorAll('*').length,
      })),
    );
    expect(listed).toEqual(
      STRINGS.map((text) => ({ lines: [`${text} ${text}`, text, text], elements: 6 })),
    );

    // Each string found by the search: its own card shows (other cards may contain it too). Cards
    // far down a long list of matches are brought up to date in later tasks, so each gets a moment.
    const searchMisses = await page.evaluate(async (texts) => {
      const input = document.getElementById('searchInput') as HTMLInputElement;
      // The elements are collected once, and item n belongs to string n, as the comparison above
      // has shown. The search has to show and hide these same elements; a rebuilt list would leave
      // detached ones here, which never count as visible.
      const items = [...document.querySelectorAll('#businessCardContainer .contactCard')];
      const misses: number[] = [];
      // In the page, where the test's own helpers do not exist.
      const pause = () => new Promise((resolve) => setTimeout(resolve, 10));
      for (const [n, text] of texts.entries()) {
        input.value = text;
        // Setting the value from a script fires no event, so the key event that starts the search
        // is sent by hand.
        input.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
        // The card is looked at every 10 ms for up to two seconds, and the check after the loop
        // decides. A miss costs the full two seconds, so about 120 of them would use up the 240
        // seconds of the test.
        const until = performance.now() + 2000;
        while (!items[n].checkVisibility() && performance.now() < until) await pause();
        if (!items[n].checkVisibility()) misses.push(n);
      }
      // Ends the search, so the next step starts from an unfiltered list.
      input.value = '';
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace' }));
      return misses;
    }, STRINGS);
    expect(searchMisses).toEqual([]);

    // Every card's edit page, opened with its Show button.
    const pages = await page.evaluate(() => {
      const kalmo = window.Kalmo;
      return [...document.querySelectorAll<HTMLElement>('#businessCardContainer .contactCard')].map(
        (item) => {
          // The form is read straight after the click, with no wait between, so this relies on the
          // Show button filling it synchronously.
          item.querySelector('button')!.click();
          const form = document.getElementById('formContainer')!;
          const result = {
            rows: [...form.querySelectorAll('.formGroup')].map((row) => {
              const input = row.querySelector('input')!;
              return [
                row.querySelector('label')!.textContent,
                input.name,
                input.placeholder,
                input.value,
              ];
            }),
            elements: form.querySelectorAll('*').length,
          };
          kalmo.panelManager.openPage('visitCardsPage');
          return result;
        },
      );
    });
    const types = ['FirstName', 'LastName', 'Company', 'Job'];
    // In the label only the first underscore becomes a space, since replace with a string pattern
    // acts once: a_b_c is expected as "a b_c". The name and placeholder keep the string unchanged,
    // and only the value loses its line breaks. Two elements and five rows of three make 17.
    expect(pages).toEqual(
      STRINGS.map((text) => ({
        rows: [
          ...types.map((type) => [type, type, type, asInputValue(text)]),
          [text.replace('_', ' '), text, text, asInputValue(text)],
        ],
        // The form, the hidden id, and per field a row with its label and input.
        elements: 2 + 5 * 3,
      })),
    );
    await expectClean(app);
  }, 240_000);

  it('question and option texts', async () => {
    const app = await trappedApp();
    const { page } = app;
    // The route handler reads this variable at each request, so assigning the next batch is enough
    // to change what the server seems to deliver.
    let questionnaire: unknown[] = [];
    await page.route('**/api/v1/questions', (route) =>
      json(route, { status: 200, message: '', data: questionnaire }),
    );
    for (const batch of batches()) {
      // The whole batch also serves as the option list of the first three questions. In a batch of
      // 50, the other 47 are plain inputs without options.
      const options = batch.map((option, n) => ({ id: n + 1, option }));
      const types = ['checkbox', 'select', 'checkbox'];
      questionnaire = batch.map((question, n) => ({
        id: n + 1,
        question,
        type: types[n] ?? 'input',
        options: n < 3 ? options : [],
      }));
      // Two full batches in a row use the same element ids, so only the first question's text
      // tells the new one from the old. After a shorter batch of 20, the check that
      // questionAnwers_20 is gone shows that the old rows were removed.
      await page.evaluate(() => window.Kalmo.questionManager.getQuestions());
      // The new questionnaire is in place once its first question shows.
      await page.waitForFunction(
        ([count, first]) =>
          document.getElementById(`questionAnwers_${count - 1}`) !== null &&
          document.getElementById(`questionAnwers_${count}`) === null &&
          document.getElementById('questionText')!.textContent === first,
        [batch.length, batch[0]] as const,
      );
      const shown = await page.evaluate(async (count) => {
        const k = window.Kalmo;
        const text = document.getElementById('questionText')!;
        const questions: { text: string | null; elements: number }[] = [];
        for (let n = 0; n < count; n += 1) {
          // The text is read in the same task, so loadQuestion has to write it before it returns.
          k.questionManager.loadQuestion(n);
          questions.push({ text: text.textContent, elements: text.childElementCount });
        }
        const optionTexts = (selector: string) =>
          [...document.querySelectorAll(selector)].map((element) => ({
            text: element.textContent,
            elements: element.childElementCount,
          }));
        // Tom Select keeps its instance on the select element it replaces. The first question is
        // expected as such a searchable select, although its type is checkbox like that of the
        // third, whose options are read as checkbox items.
        const select = document.getElementById('questionAnwers_0') as HTMLSelectElement & {
          tomselect: { open(): void; close(): void };
        };
        k.panelManager.openPage('questionPage');
        k.questionManager.loadQuestion(0);
        // The list of options is read from the open dropdown, after a short pause for it to be
        // drawn. It is closed again before the app leaves the question page.
        select.tomselect.open();
        await new Promise((done) => setTimeout(done, 50));
        const searchable = {
          item: optionTexts('.select-language-container .ts-control .item'),
          options: optionTexts('.ts-dropdown .option'),
        };
        select.tomselect.close();
        k.panelManager.openPage('mainPage');
        return {
          questions,
          select: optionTexts('#questionAnwers_1 option'),
          checkboxes: optionTexts('#questionAnwers_2 .checkboxItem span'),
          searchable,
        };
      }, batch.length);
      const asShown = (text: string) => ({ text, elements: 0 });
      // Every text must come back unchanged with no child element. The searchable select is
      // expected to show the first option as its item, though nothing was picked.
      expect(shown).toEqual({
        questions: batch.map(asShown),
        select: batch.map(asShown),
        checkboxes: batch.map(asShown),
        searchable: { item: [asShown(batch[0])], options: batch.map(asShown) },
      });
    }
    await expectClean(app);
  }, 240_000);

  it('store and businessCard/edit messages, on success and on refusal', async () => {
    const app = await trappedApp();
    const { page } = app;
    // Both routes answer with the current value, so it is replaced before the action that sends
    // the request.
    let reply = { status: 200, message: '' };
    const answer = (route: Route) => json(route, reply);
    await page.route('**/api/v1/store', answer);
    await page.route('**/api/v1/businessCard/edit', answer);
    // The texts expected when the server's message is empty. They are written out here, not read
    // from the app, so a change of wording there has to be repeated here.
    const defaults = await page.evaluate(() => ({
      saved: 'The information has been saved correctly.',
      offline:
        'Business card has been saved. The information will be read out when you have an internet connection.',
      edit: 'Your changes could not be saved. Please try again when you have an internet connection.',
    }));
    // Mismatches are collected instead of failing at the first, so one run names every string and
    // endpoint that went wrong.
    const wrong: string[] = [];
    for (const [n, text] of STRINGS.entries()) {
      for (const endpoint of ['store', 'edit'] as const) {
        // Each string once as a success and once as a refusal, spread over both endpoints.
        const success = (n % 2 === 0) === (endpoint === 'store');
        // String 0 succeeds at store and is refused at edit; string 1 is the other way round. The
        // 412 stands in the reply's body only, as the HTTP status stays 200.
        reply = { status: success ? 200 : 412, message: text };
        await page.evaluate((which) => {
          const k = window.Kalmo;
          // Takes away the result page of the previous round. Without this, waitForPage could
          // return at once with the old page and its old message.
          document.querySelector('.page.active')?.classList.remove('active');
          if (which === 'store') {
            k.questionManager.submitLead('no');
          } else {
            k.panelManager.openPage('addCardPage');
            // A made-up card with one field is enough, because the route answers the save and the
            // server never looks for card 1.
            k.renderManager.renderEditPage({ id: 1, fields: [{ id: 2, type: 'Job', value: 'x' }] });
            document.getElementById('saveData')!.click();
          }
        }, endpoint);
        const result = await waitForPage(page, ['informationSaved', 'informationNotSaved']);
        const shown = await page.evaluate(() => {
          const active = document.querySelector('.page.active')!.id;
          const slot = document.getElementById(
            active === 'informationSaved' ? 'successMessage' : 'errMessage',
          )!;
          return { text: slot.textContent, elements: slot.childElementCount };
        });
        const fallback = success
          ? defaults.saved
          : endpoint === 'store'
            ? defaults.offline
            : defaults.edit;
        const expected = {
          result: success ? 'informationSaved' : 'informationNotSaved',
          text: text === '' ? fallback : text,
          elements: 0,
        };
        // Comparing the serialised forms depends on key order: result, text and elements must come
        // in the same order on both sides.
        if (JSON.stringify({ result, ...shown }) !== JSON.stringify(expected)) {
          wrong.push(`${endpoint} ${n} ${JSON.stringify({ result, ...shown })}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    await expectClean(app);
  }, 300_000);

  it('the login e-mail in the side menu', async () => {
    const app = await trappedApp();
    const shown = await app.page.evaluate(async (texts) => {
      const k = window.Kalmo;
      const slot = document.getElementById('userName')!;
      const result: { text: string | null; elements: number }[] = [];
      for (const text of texts) {
        // The address has to be stored before showUserName is called, which takes no argument and
        // draws what was stored.
        await k.userManager.setUserItem('email', text);
        k.userManager.showUserName();
        result.push({ text: slot.textContent, elements: slot.childElementCount });
      }
      return result;
    }, STRINGS);
    expect(shown).toEqual(STRINGS.map((text) => ({ text, elements: 0 })));

    // The whole online login with a few of the strings as the typed address.
    await app.page.route('**/api/v1/authorize', (route) =>
      json(route, {
        status: 200,
        message: '',
        data: { accessToken: 'token', company_id: companyId },
      }),
    );
    // The intercepted authorize call accepts any address, so these probes pass through loginOnline
    // itself. The wait then ends only when the menu shows exactly the typed text.
    for (const text of PROBES.slice(0, 3)) {
      await app.page.evaluate(
        (email) => window.Kalmo.userManager.loginOnline(email, 'secret'),
        text,
      );
      await app.page.waitForFunction(
        (email) => document.getElementById('userName')!.textContent === email,
        text,
        {
          timeout: 30_000,
        },
      );
    }
    await expectClean(app);
  }, 240_000);
});
