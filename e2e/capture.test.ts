// Lead capture in real Chromium against the development server: a photographed card (the camera's
// file-input fall-back fed with a real card photo) and a typed card, through the questionnaire,
// to the server; offline, slow and restart paths.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAdmin } from '../server/admin/commands';
import type { LeadSummary } from '../server/admin/leadSummaries';
import { DEMO_QUESTIONS } from '../server/seed/demo';
import { DEFAULT_VIEWPORT, type RunningChromium } from './browser';
import type { DevServer } from './devServer';
import {
  activePage,
  CARD_PHOTO,
  login,
  openApp,
  screenshots,
  startTestBed,
  stopTestBed,
  waitForPage,
  waitForQuestions,
  withAdmin,
} from './app';
import type { PageWindow } from './pageWindow';

/**
 * Compared word for word with #errMessage. It differs from SLOW_TEXT only by the word "stable", so
 * the exact match is what tells the offline case from the slow one.
 */
const OFFLINE_TEXT =
  'Business card has been saved. The information will be read out when you have an internet connection.';
const SLOW_TEXT =
  'Business card has been saved. The information will be read out when you have a stable internet connection.';

/**
 * One server and one browser serve every test below, so leads stored by one test are still there
 * for the next. Tests keep their app state apart by opening their own contexts and count server
 * leads relative to a starting number.
 */
let server: DevServer;
let chromium: RunningChromium;

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as destructuring into the two variables above.
  ({ server, chromium } = await startTestBed());
});

afterAll(() => stopTestBed({ server, chromium }));

/**
 * The part of a stored question that these tests read. Options are optional here, so code that
 * handles every type falls back to an empty list.
 */
interface StoredQuestion {
  id: number;
  question: string;
  type: string;
  options?: { id: number; option: string }[];
}

/**
 * A separate context has its own storage and routes, so a login, a queued card or an offline
 * switch in one test does not reach another. The caller closes it.
 */
async function newContext(): Promise<BrowserContext> {
  return chromium.browser.newContext({ viewport: DEFAULT_VIEWPORT });
}

/** Opens the app in a fresh context and logs the demo user in, with the questionnaire loaded. */
async function loggedInPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // A fresh context holds no session, so the app has to open on the login page. Another page here
  // would mean that state had leaked in.
  expect(await openApp(page, server.url)).toBe('loginPage');
  await login(page, server.demoEmail, server.demoPassword);
  // Callers read the questions or go offline straight after this returns, so the questionnaire
  // must have arrived by then.
  await waitForQuestions(page);
  return page;
}

/**
 * Evaluate returns a serialised copy, so the array stays as it was at this moment even if the app
 * loads other questions later.
 */
const storedQuestions = (page: Page): Promise<StoredQuestion[]> =>
  page.evaluate(() => window.Kalmo.questionManager.questionData as StoredQuestion[]);

/**
 * The queue is kept as JSON text under one key. A key that was never written reads as an empty
 * list, in which case destructuring the first entry gives undefined.
 */
const storedQueue = async (page: Page) =>
  JSON.parse(
    (await page.evaluate(() => window.Kalmo.platform.store.get('cardArray'))) ?? '[]',
  ) as Record<string, unknown>[];

/** Answers the e-mail question; gives the store request once the lead shows as saved. */
async function sendLead(page: Page, answer: '#yes' | '#no'): Promise<Request> {
  // The wait is set up before the click and awaited after it. Starting it after the click could
  // miss a request that had already gone out.
  const sent = page.waitForRequest('**/api/v1/store');
  await page.click(answer);
  const request = await sent;
  // Waiting for either outcome page makes a failed save show up as a wrong page name at once,
  // instead of as a timeout on the page that never came.
  expect(await waitForPage(page, ['informationSaved', 'informationNotSaved'])).toBe(
    'informationSaved',
  );
  return request;
}

/** Taps the scan tile and hands the camera's file input the card photo. */
async function photograph(page: Page): Promise<void> {
  // As with the store request, the listener has to exist before the tap, since the chooser event
  // is not repeated for late listeners.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#startScanningButton');
  await (await chooser).setFiles(CARD_PHOTO);
}

/**
 * Answers the demo questionnaire with every kind of control: the searchable language drop-down
 * (searched and picked), a text area, a drop-down (skipped) and checkboxes. Gives the answers the
 * server should hold.
 */
async function answerEveryKind(page: Page, questions: StoredQuestion[]): Promise<unknown[]> {
  // Filled in step with the controls below. The skipped drop-down adds nothing, so the four demo
  // questions give three entries, and an entry's index can differ from its question's number.
  const expected: unknown[] = [];
  for (const [n, question] of questions.entries()) {
    await waitForPage(page, ['questionPage']);
    // All questions share the page id questionPage, so the wait above can pass while the previous
    // question is still showing. The number settles it: for n = 0 this waits until the page shows
    // "1", for n = 1 until it shows "2".
    await page.waitForFunction(
      (number) => document.getElementById('questionNumber')?.textContent === String(number),
      n + 1,
    );
    expect(await page.textContent('#questionText')).toBe(question.question);
    const options = question.options ?? [];
    // This branch must come before the general checkbox one. A checkbox question in first place is
    // the searchable drop-down, while a later one is drawn as separate boxes.
    if (question.type === 'checkbox' && n === 0) {
      // Pick the second option by searching for it.
      await page.click('.select-language-container .ts-control');
      // Three letters are enough to filter the list. The click that follows goes by option id, so
      // another option with the same first letters could not be picked by mistake.
      await page.keyboard.type(options[1].option.slice(0, 3));
      await page.click(`.select-language-container .ts-dropdown [data-value="${options[1].id}"]`);
      expected.push({ question_id: question.id, question_option_ids: [options[1].id] });
    } else if (question.type === 'input') {
      // The ampersand is deliberate: it separates pairs in a form body, so the answer arrives
      // whole only if the app encodes it.
      await page.fill(`#questionAnwers_${n}`, 'A scanner for 500 cards a day & more');
      expected.push({ question_id: question.id, answer: 'A scanner for 500 cards a day & more' });
    } else if (question.type === 'select') {
      // Skipping moves on by itself, so the loop continues without reaching the Continue button at
      // the end. Clicking that too would act on the following question.
      await page.click('#skipQuestion');
      continue;
    } else if (question.type === 'checkbox') {
      const boxes = page.locator(`#questionAnwers_${n} .checkboxItem`);
      // The third box is ticked before the first, yet the expected ids are first, then third. The
      // app has to send them in the order of the options, not of the clicks.
      await boxes.nth(2).click();
      await boxes.nth(0).click();
      expected.push({
        question_id: question.id,
        question_option_ids: [options[0].id, options[2].id],
      });
    }
    await page.click('#questionContinueButton');
  }
  await waitForPage(page, ['sendMailPage']);
  return expected;
}

/**
 * Reads the leads through the admin interface rather than the app, so a check against it shows
 * what the server stored and not what the phone believes it sent.
 */
const leadsOnServer = (companyId: number): Promise<LeadSummary[]> =>
  withAdmin(server, (admin) => admin.listLeads(companyId));

/**
 * The user record is JSON text in the app's store. Without a login the fallback object has no
 * company_id, and the result is undefined despite the declared number.
 */
const companyOf = async (page: Page): Promise<number> =>
  JSON.parse((await page.evaluate(() => window.Kalmo.platform.store.get('user'))) ?? '{}')
    .company_id as number;

/**
 * Decodes the form body into pairs, not an object, because order and repeated names such as the
 * option ids both matter to the checks. A request without a body gives an empty list.
 */
const wirePairs = (request: Request): [string, string][] => [
  ...new URLSearchParams(request.postData() ?? ''),
];

/**
 * Builds the form pairs that a list of answers should turn into. An entry at index 0 with question
 * 5 and options 7 and 9 gives answers[0][question_id]=5, then answers[0][question_option_ids][]=7
 * and the same name again with 9. The index counts given answers, not questions.
 */
const answerPairs = (answers: unknown[]): [string, string][] =>
  answers.flatMap((entry, i) => {
    const { question_id, answer, question_option_ids } = entry as {
      question_id: number;
      answer?: string;
      question_option_ids?: number[];
    };
    const pairs: [string, string][] = [[`answers[${i}][question_id]`, String(question_id)]];
    // Tested against undefined and not for truth, so an empty text answer would still give its
    // pair.
    if (answer !== undefined) pairs.push([`answers[${i}][answer]`, answer]);
    for (const id of question_option_ids ?? [])
      pairs.push([`answers[${i}][question_option_ids][]`, String(id)]);
    return pairs;
  });

describe('capturing a lead', () => {
  it('a photographed card through every kind of question reaches the server', async () => {
    const context = await newContext();
    const page = await loggedInPage(context);
    const questions = await storedQuestions(page);
    // Guards what answerEveryKind relies on: a checkbox question first for the searchable
    // drop-down, and one of each other kind after it. If the demo questions change, this fails
    // before the confusing clicks do.
    expect(questions.map((q) => q.type)).toEqual(['checkbox', 'input', 'select', 'checkbox']);
    // The server is shared, so the test compares with this count instead of expecting a fixed
    // number of leads.
    const before = (await leadsOnServer(await companyOf(page))).length;

    await photograph(page);
    await waitForPage(page, ['questionPage']);
    expect(await page.getAttribute('#myPicture', 'src')).toMatch(/\/data-dir\/\d{13}\.jpeg$/);
    const expected = await answerEveryKind(page, questions);
    const request = await sendLead(page, '#yes');
    const reply = (await (await request.response())?.json()) as { message: string };
    // The success text comes from the server's reply, so it is compared with the reply's message
    // and not with a constant.
    expect(await page.textContent('#successMessage')).toBe(reply.message);
    await page.screenshot({ path: resolve(screenshots, 'capture-informationSaved.png') });

    const pairs = wirePairs(request);
    // Names are compared first, in order. This pins the layout of the body and keeps the long
    // image value out of the failure output.
    expect(pairs.map(([name]) => name)).toEqual([
      'image',
      'timestamp',
      ...answerPairs(expected).map(([name]) => name),
      'sendEmail',
      'hasInternet',
    ]);
    // On the wire the photo travels inline as a data URL, while the queue checked further down
    // holds only the address of the photo file.
    expect(pairs[0][1].startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    expect(pairs[1][1]).toMatch(/^\d{13}$/);
    expect(pairs.slice(2)).toEqual([
      ...answerPairs(expected),
      ['sendEmail', 'true'],
      ['hasInternet', 'true'],
    ]);

    const leads = await leadsOnServer(await companyOf(page));
    expect(leads).toHaveLength(before + 1);
    // The newest lead is taken from the end of this list, which holds as long as the list runs
    // from oldest to newest.
    const lead = leads.at(-1)!;
    // The wire carries text only, so the timestamp is turned into a number and the two flags are
    // compared as booleans. The timestamp also ties the stored lead to this very request.
    expect(lead).toMatchObject({
      kind: 'photo',
      timestamp: Number(pairs[1][1]),
      answers: expected,
      sendEmail: true,
      hasInternet: true,
    });
    // A lead that was sent is still in the queue, now marked hasInternet: true. In this fresh
    // context it is the only entry, so the first one is the right one.
    const [queued] = await storedQueue(page);
    // The queue keeps checkbox ids as text, as they were read from the boxes.
    const asQueued = expected.map((entry, n) =>
      n === expected.length - 1
        ? {
            ...(entry as object),
            question_option_ids: lead.answers[n].question_option_ids?.map(String),
          }
        : entry,
    );
    expect(queued).toMatchObject({ hasInternet: true, sendEmail: true, answers: asQueued });
    expect(String(queued.image)).toMatch(/\/data-dir\/\d{13}\.jpeg$/);
    // Once the lead is saved, its preview picture must be gone, or the next card would start with
    // the old photo.
    expect(await page.locator('#pictureContainer img').count()).toBe(0);

    // The next lead starts from a clean questionnaire, the searchable drop-down on its first option.
    await page.click('#informationSaved button.openPage');
    await waitForPage(page, ['mainPage']);
    const first = questions[0].options![0];
    expect(await page.textContent('.select-language-container .ts-control .item')).toBe(
      first.option,
    );
    await context.close();
  });

  it('a typed card reaches the server with its fifteen fields', async () => {
    const context = await newContext();
    const page = await loggedInPage(context);
    const questions = await storedQuestions(page);
    await page.click('[data-page-id="addManualCardPage"]');
    await page.fill('#card-FirstName', 'Zoë');
    await page.fill('#card-function', 'Head of Buying');
    // Accents, an ampersand and a plus sign each break if the body is not encoded: a bare & would
    // split the pair and a bare + would be read as a space.
    await page.fill('#card-company', 'Ünïcode & Sons + Co');
    await page.fill('#card-email', 'zoe@example.test');
    await page.fill('#card-mobile-number2', '+31 6 1234 5678');
    await page.click('#manualForm button[type="submit"]');
    const expected = await answerEveryKind(page, questions);
    const request = await sendLead(page, '#no');
    // The key order is part of the check, because Object.entries below turns it into the expected
    // order on the wire. Inputs left alone must arrive as empty strings and may not be left out.
    const fields = {
      Company: 'Ünïcode & Sons + Co',
      FirstName: 'Zoë',
      MiddleName: '',
      LastName: '',
      Job: 'Head of Buying',
      StreetAddress: '',
      Zipcode: '',
      City: '',
      Email: 'zoe@example.test',
      Website: '',
      Phone_number: '',
      Fax: '',
      Mobile_number: '',
      Mobile_number_2: '+31 6 1234 5678',
      Mobile_number_3: '',
    };
    const pairs = wirePairs(request);
    // The last pair is cut off because its value changes with each run. It is checked on its own
    // below.
    expect(pairs.slice(0, -1)).toEqual([
      ...Object.entries(fields).map(([key, value]) => [`fields[0][${key}]`, value]),
      ...answerPairs(expected),
      ['sendEmail', 'false'],
      ['hasInternet', 'true'],
    ]);
    // The capture time goes last, where a server that knows nothing of it reads past it.
    expect(pairs.at(-1)?.[0]).toBe('timestamp');
    // Two minutes leave room for a slow run, yet a value in seconds or a missing one fails: the
    // first is far off and the second becomes NaN, which is less than nothing.
    expect(Math.abs(Number(pairs.at(-1)?.[1]) - Date.now())).toBeLessThan(120_000);
    const lead = (await leadsOnServer(await companyOf(page))).at(-1)!;
    expect(lead).toMatchObject({ kind: 'typed', fields, answers: expected, sendEmail: false });
    await context.close();
  });

  it('offline, the lead waits in the unprocessed cards and its photo survives a reload', async () => {
    const context = await newContext();
    const page = await loggedInPage(context);
    const questions = await storedQuestions(page);
    // Going offline has to wait until after login, which needs the server for the session and the
    // questionnaire.
    await context.setOffline(true);
    await photograph(page);
    await answerEveryKind(page, questions);
    await page.click('#yes');
    expect(await waitForPage(page, ['informationSaved', 'informationNotSaved'])).toBe(
      'informationNotSaved',
    );
    expect(await page.textContent('#errMessage')).toBe(OFFLINE_TEXT);
    const [queued] = await storedQueue(page);
    expect(queued.hasInternet).toBe(false);
    await page.click('#informationNotSaved button.openPage');
    await page.evaluate(() => window.Kalmo.panelManager.openPage('ImagePage'));
    const picture = page.locator('#businessCardImage img');
    expect(await picture.count()).toBe(1);
    // The picture shown must be the very file the queued lead points to, which links the page to
    // the queue entry.
    expect(await picture.getAttribute('src')).toBe(queued.image);

    // Closed and opened again: the lead and its photo file are still there. The server stays out
    // of reach, so that nothing sends the lead meanwhile.
    await page.route('**/api/v1/store', (route) => route.abort('internetdisconnected'));
    // The network returns only after the store route is blocked, since the reload needs the server
    // for the page itself. In the other order the app could send the lead in between, and it would
    // no longer be waiting.
    await context.setOffline(false);
    await page.reload();
    await waitForPage(page, ['mainPage']);
    await page.evaluate(() => window.Kalmo.panelManager.openPage('ImagePage'));
    const reloaded = page.locator('#businessCardImage img');
    expect(await reloaded.count()).toBe(1);
    expect(await reloaded.getAttribute('src')).toBe(queued.image);
    // An image that failed to load also counts as complete, so only a natural width above zero
    // shows that the photo file was read back.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#businessCardImage img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    const size = await reloaded.evaluate((img: HTMLImageElement) => [
      img.naturalWidth,
      img.naturalHeight,
      img.src.endsWith('img/placeholder.png'),
    ]);
    const photo = readFileSync(CARD_PHOTO);
    expect(photo.length).toBeGreaterThan(0);
    expect(size[2]).toBe(false);
    expect(size[0]).toBeGreaterThan(400);
    await page.screenshot({ path: resolve(screenshots, 'capture-ImagePage-after-reload.png') });
    await context.close();
  });

  it('a queued photo whose file is gone shows the placeholder', async () => {
    const context = await newContext();
    const page = await loggedInPage(context);
    // The function runs in the page and cannot see the test's variables, so the e-mail is passed
    // in as an argument and becomes the card's owner.
    await page.evaluate(async (owner) => {
      const kalmo = window.Kalmo;
      // Only the address is made; the test writes no file under this name, so loading it has to
      // fail.
      const gone = kalmo.platform.dataDirectory.url('1700000000000.jpeg');
      const card = {
        image: gone,
        timestamp: 1,
        answers: [],
        sendEmail: false,
        hasInternet: false,
        owner,
      };
      // The store is written before the cards are loaded, so the load already finds this entry in
      // the queue.
      await kalmo.platform.store.set('cardArray', JSON.stringify([card]));
      kalmo.cardManager.loadUnprocessedCards();
    }, server.demoEmail);
    // The placeholder comes in only after the first address has failed, hence a wait and not a
    // single check. While there is no image yet the expression is undefined and the wait goes on.
    await page.waitForFunction(() =>
      document
        .querySelector<HTMLImageElement>('#businessCardImage img')
        ?.src.endsWith('img/placeholder.png'),
    );
    await context.close();
  });

  it('a speed check slower than six seconds posts nothing and says so', async () => {
    const context = await newContext();
    const page = await loggedInPage(context);
    // Installed after login, so that the login runs on ordinary timers and only the capture is
    // affected by the clock.
    await page.clock.install();
    await page.route('**/checkInternet', async (route) => {
      // Moves the page's clock seven seconds ahead while the request is still open. The app then
      // measures an answer slower than its limit, without the test really waiting that long.
      await page.clock.runFor(7000);
      await route.fulfill({ status: 200, body: 'ok' });
    });
    // Listening starts before the card is entered, so a store request sent at any point of the
    // capture would be recorded.
    const stores: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/store')) stores.push(request.url());
    });
    await page.click('[data-page-id="addManualCardPage"]');
    await page.fill('#card-FirstName', 'Slow');
    await page.fill('#card-function', 'Tester');
    await page.fill('#card-company', 'Lag Ltd');
    await page.click('#manualForm button[type="submit"]');
    // Walks through the questions without answering. The limit of ten stops the loop if a page
    // never moves on, and the click below then fails instead of the test hanging.
    for (let n = 0; n < 10 && (await activePage(page)) === 'questionPage'; n += 1) {
      await page.click('#questionContinueButton');
    }
    await page.click('#yes');
    expect(await waitForPage(page, ['informationSaved', 'informationNotSaved'])).toBe(
      'informationNotSaved',
    );
    expect(await page.textContent('#errMessage')).toBe(SLOW_TEXT);
    // Checked only after the outcome page is up, when the app has already decided. Before that an
    // empty list would prove little.
    expect(stores).toEqual([]);
    const [queued] = await storedQueue(page);
    expect(queued).toMatchObject({ hasInternet: false });
    await context.close();
  });

  it('shows hostile question and option texts as text, in the searchable drop-down too', async () => {
    // Leaves two traces if it is ever parsed as HTML: an img element on the page, and the flag set
    // by the error handler when the picture fails to load.
    const hostile = '<img src=x onerror="window.__injected=1">';
    const admin = await openAdmin({ dataDir: server.dataDir });
    const context = await newContext();
    try {
      // This first login only finds out the company id. The questions are changed next, and the
      // real run logs in afresh so that it loads the changed ones.
      const probeContext = await newContext();
      const companyId = await companyOf(await loggedInPage(probeContext));
      await probeContext.close();
      // One question for each way options are drawn: the searchable list (first checkbox), the
      // drop-down and the separate boxes. The plain option gives the search below something to
      // filter out.
      await admin.setQuestions(companyId, [
        { question: hostile, type: 'checkbox', options: [`${hostile} one`, 'Plain'] },
        { question: 'Pick', type: 'select', options: [hostile] },
        { question: 'Tick', type: 'checkbox', options: [hostile] },
      ]);
      const page = await loggedInPage(context);
      await page.click('[data-page-id="addManualCardPage"]');
      await page.fill('#card-FirstName', 'Eve');
      await page.fill('#card-function', 'Tester');
      await page.fill('#card-company', 'Probe');
      await page.click('#manualForm button[type="submit"]');
      await waitForPage(page, ['questionPage']);
      expect(await page.textContent('#questionText')).toBe(hostile);
      await page.click('.select-language-container .ts-control');
      await page.keyboard.type('<img');
      await page.waitForSelector('.select-language-container .ts-dropdown .option');
      expect(await page.textContent('.select-language-container .ts-dropdown .option')).toBe(
        `${hostile} one`,
      );
      await page.keyboard.press('Enter');
      expect(await page.textContent('.select-language-container .ts-control .item')).toBe(
        `${hostile} one`,
      );
      // A multiple choice keeps its list open after a pick; a person closes it before Next.
      await page.keyboard.press('Escape');
      await page.waitForSelector('.select-language-container .ts-dropdown', { state: 'hidden' });
      await page.click('#questionContinueButton');
      expect(await page.textContent('#questionAnwers_1 option')).toBe(hostile);
      await page.click('#questionContinueButton');
      expect(await page.textContent('#questionAnwers_2 .checkboxItem span')).toBe(hostile);
      // Both traces are read after all three questions have been shown. The image count also
      // catches an element whose error handler has not run yet.
      const injected = await page.evaluate(() => ({
        flag: (window as PageWindow<{ __injected?: number }>).__injected ?? null,
        pictures: document.querySelectorAll('#questionPage img').length,
      }));
      expect(injected).toEqual({ flag: null, pictures: 0 });
    } finally {
      // Runs after a failure too, so the shared server gets its demo questions back. The id found
      // earlier is scoped to the try block, hence the new lookup, and the admin connection may
      // close only once the questions are restored.
      const user = await admin.db.selectFrom('users').select('company_id').executeTakeFirst();
      if (user) await admin.setQuestions(user.company_id, DEMO_QUESTIONS);
      await admin.close();
      await context.close();
    }
  });
});
