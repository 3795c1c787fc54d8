// The administrators' console in real Chromium against the development server: leads found,
// opened and corrected (and the phone's card list showing it), exports read back, a user added
// who then logs in on the app, a question and the colours changed and seen in the app.
import { readFileSync } from 'node:fs';
import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningChromium } from './browser';
import {
  apiLogin,
  openDemoConsole,
  questionsOf,
  storePhotoLead,
  storeTypedLead,
} from './consoleFlows';
import type { LeadDetail } from '../wire/console';
import type { DevServer } from './devServer';
import { fillCard, loggedInApp, startTestBed, stopTestBed, typeCard, waitForPage } from './app';
import { reachSendMailPage } from './leadFlows';

/**
 * The tests below build on each other: they share this server and the signed-in console page, and
 * later ones count leads, questions and audit entries made by earlier ones. They have to run in
 * order.
 */
let server: DevServer;
let chromium: RunningChromium;
let admin: Page;

/**
 * Begins with an equals sign, so a spreadsheet would take it for a formula. It is stored as a job
 * title to see how the CSV export writes it.
 */
const FORMULA = '=HYPERLINK("http://evil.test","x")';

/** Rows of an RFC 4180 text: quoted cells, doubled quotes, CRLF between rows. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // Goes through the text one character at a time. Inside quotes a comma or line break is plain
  // content, which is why the quoted state is tested before anything else.
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Two quotes in a row stand for one, and the second is stepped over. The cell "a ""b"""
      // therefore reads as a "b", and its last quote, with no other behind it, ends the quoted
      // part.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // Keeps a last row that has no line break after it. When the text does end in CRLF, both the
  // cell and the row are empty here and no blank row is added.
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
  const token = await apiLogin(server.url, server.demoEmail, server.demoPassword);
  const questions = await questionsOf(server.url, token);
  // Ids are given out by the server, so the questions are found by their text. The tests below use
  // the same wording.
  const select = questions.find((q) => q.question === 'When do you plan to buy?')!;
  const text = questions.find((q) => q.question === 'What are you looking for?')!;
  // Each value here serves a later check: accents for search and encoding, the formula for the
  // export, and an answer with quotes and a comma that both CSV and vCard have to escape.
  await storeTypedLead(
    server.url,
    token,
    {
      FirstName: 'Zoë',
      LastName: 'Ärger',
      Company: 'Café Brûlé',
      Job: FORMULA,
      Email: 'zoe@cafe.test',
    },
    [
      { question_id: select.id, question_option_ids: [select.options[1].id] },
      { question_id: text.id, answer: 'Scanners, "fast" ones' },
    ],
    true,
  );
  // A second lead with no answers. It gives the search something to leave out, and being stored
  // later it comes first in the list.
  await storeTypedLead(
    server.url,
    token,
    { FirstName: 'Bert', LastName: 'Other', Company: 'Nordvale' },
    [],
    false,
  );
  // The console opens only after both leads are stored, so its first list already holds them.
  ({ page: admin } = await openDemoConsole(chromium, server));
});

afterAll(() => stopTestBed({ server, chromium }));

/**
 * Logs in to the app as a phone would and gives its page. The defaults are evaluated at each call,
 * when the server is already running. Each call gets a new login, and the caller closes the page's
 * context.
 */
async function phone(email = server.demoEmail, password = server.demoPassword): Promise<Page> {
  return (await loggedInApp({ server, chromium }, { email, password })).page;
}

const tableNames = () =>
  admin.$$eval('#leadTable tbody .leadName', (cells) => cells.map((cell) => cell.textContent));

describe('the console', () => {
  it('is used by keyboard on a tablet: sign-in, visible focus, every control labelled', async () => {
    // Has its own context, so it signs in separately from the shared console page. This adds a
    // second sign-in to the audit log checked at the end.
    const context = await chromium.browser.newContext({ viewport: { width: 768, height: 1024 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/admin/`);
    // The e-mail field must take the focus by itself, since the typing that follows goes to
    // whatever has it.
    await page.waitForSelector('#signInEmail:focus');
    await page.keyboard.type(server.demoEmail);
    await page.keyboard.press('Tab');
    await page.keyboard.type(server.demoPassword);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#leadTable');
    // A button counts as named by its text; any other control needs a label or an aria-label. The
    // result holds the start of each offending element's HTML, so a failure shows which control it
    // is.
    const unlabelled = () =>
      page.$$eval('input, select, textarea, button', (controls) =>
        controls
          .filter((c) => (c as HTMLInputElement).type !== 'hidden')
          .filter((c) => {
            const labels = (c as HTMLInputElement).labels;
            const named = c.tagName === 'BUTTON' && (c.textContent ?? '').trim() !== '';
            return !named && !labels?.length && !c.getAttribute('aria-label');
          })
          .map((c) => c.outerHTML.slice(0, 80)),
      );
    for (const view of ['leads', 'users', 'questions', 'branding', 'audit']) {
      await page.goto(`${server.url}/admin/#/${view}`);
      // Only the part after # changes between views, so the page does not load anew. The marked
      // menu link shows that the new view is in place before its controls are checked.
      await page.waitForSelector(`nav a[aria-current="page"][href="#/${view}"]`);
      await page.waitForSelector('main h1');
      expect(await unlabelled(), view).toEqual([]);
    }
    await page.focus('nav a[href="#/leads"]');
    // Stepping away and back puts the focus on the link by key. Browsers may draw the focus ring
    // only for keyboard focus, so setting it by script would not be a fair test.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const outline = await page.evaluate(() => {
      const focused = getComputedStyle(document.activeElement as Element);
      return { style: focused.outlineStyle, width: parseFloat(focused.outlineWidth) };
    });
    expect(outline.style).not.toBe('none');
    expect(outline.width).toBeGreaterThanOrEqual(2);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#leadTable');
    // The content may not be wider than the tablet's 768 pixels, or the page would scroll
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      768,
    );
    await context.close();
  });

  it('finds a lead by search, opens it and corrects a field that the phones then show', async () => {
    // Newest first. This holds only while the two leads from the setup are the only ones, so a
    // test that stores more belongs after this one.
    expect(await tableNames()).toEqual(['Bert Other', 'Zoë Ärger']);
    await admin.fill('#leadSearch', 'café');
    await admin.press('#leadSearch', 'Enter');
    // The search text is in small letters and the company is written "Café Brûlé", so the match
    // has to ignore case.
    await expect.poll(tableNames).toEqual(['Zoë Ärger']);
    await admin.click('#leadTable tbody a');
    await admin.waitForSelector('#leadFields');
    const answers = await admin.$$eval('#leadAnswers tbody tr', (rows) =>
      rows.map((row) => [...row.children].map((cell) => cell.textContent)),
    );
    // The console has to show question and option texts although the lead was sent with ids. "This
    // year" is the second option of the question, the one chosen in the setup.
    expect(answers).toEqual([
      ['When do you plan to buy?', 'This year'],
      ['What are you looking for?', 'Scanners, "fast" ones'],
    ]);
    expect(await admin.textContent('#leadMeta')).toContain(server.demoEmail);
    await admin.fill('#field-LastName', 'Ärgerlich');
    await admin.click('#saveLead');
    await expect.poll(() => admin.textContent('#status')).toBe('Saved.');

    // The login comes after the correction, so the card list it loads should already hold the new
    // name.
    const app = await phone();
    await app.click('#mainPage .openMenu');
    await app.click('#visitCardsPageButton');
    await waitForPage(app, ['visitCardsPage']);
    await expect
      .poll(() =>
        app.$$eval('#businessCardContainer .contactCardContent', (lines) =>
          lines.map((l) => l.textContent),
        ),
      )
      .toContain('Zoë Ärgerlich');
    await app.context().close();
  });

  it("shows a photo lead's picture, zoomed by click or key", async () => {
    const token = await apiLogin(server.url, server.demoEmail, server.demoPassword);
    // Adds the third lead, which the export test below counts on.
    const stored = await storePhotoLead(server.url, token);
    expect(stored.status).toBe(200);
    await admin.goto(`${server.url}/admin/#/leads`);
    await admin.waitForSelector('#leadTable tbody tr');
    // The photo lead is the latest, so it is looked for in the first row. The fourth column tells
    // the kind.
    expect(await admin.textContent('#leadTable tbody tr td:nth-child(4)')).toBe('Photo');
    await admin.click('#leadTable tbody tr a');
    const picture = await admin.waitForSelector('#leadPhoto');
    // Until the picture has loaded it has no real size, and the widths compared below would mean
    // nothing.
    await admin.waitForFunction(
      () => (document.getElementById('leadPhoto') as HTMLImageElement).naturalWidth > 0,
    );
    const width = () => picture.evaluate((img) => img.getBoundingClientRect().width);
    const before = await width();
    await picture.click();
    // A factor instead of a fixed width keeps the check independent of the layout. The key press
    // afterwards has to bring back exactly the first width.
    expect(await width()).toBeGreaterThan(before * 1.5);
    await picture.press('Enter');
    expect(await width()).toBe(before);
  });

  it('exports the filter as CSV and as vCard', async () => {
    await admin.goto(`${server.url}/admin/#/leads`);
    await admin.waitForSelector('#leadTable');
    // Starts waiting for the download before the click so that it cannot be missed. The path is
    // given once the file is complete, and decoding as UTF-8 keeps a leading byte order mark.
    const saved = async (button: string) => {
      const download = admin.waitForEvent('download');
      await admin.click(button);
      return readFileSync((await (await download).path())!, 'utf8');
    };
    const csv = await saved('#exportCsv');
    expect(
      csv.startsWith(
        '\uFEFF"Captured","Received","Captured by","Kind","Read-out","Company","First name"',
      ),
    ).toBe(true);
    // The byte order mark is cut off first. Otherwise it would become part of the first header
    // cell, and looking up "Captured" would find nothing.
    const [header, ...rows] = parseCsv(csv.slice(1));
    expect(rows).toHaveLength(3);
    const zoe = rows.find((row) => row.includes('Zoë'))!;
    // Looks cells up by header name, so the columns behind the checked start of the header may
    // move without breaking the test.
    const cell = (name: string) => zoe[header.indexOf(name)];
    expect(cell('Company')).toBe('Café Brûlé');
    expect(cell('Last name')).toBe('Ärgerlich');
    // The export puts an apostrophe in front of the formula, so that a spreadsheet shows it as
    // text.
    expect(cell('Job')).toBe(`'${FORMULA}`);
    expect(cell('When do you plan to buy?')).toBe('This year');
    expect(cell('What are you looking for?')).toBe('Scanners, "fast" ones');
    expect(cell('E-mail consent')).toBe('yes');
    expect(cell('Captured')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const vcf = await saved('#exportVcard');
    // One card for each of the three leads, counted by opening lines that must use CRLF and stand
    // at the start of a line.
    expect(vcf.match(/^BEGIN:VCARD\r\nVERSION:4\.0\r\n/gm)).toHaveLength(3);
    expect(vcf).toContain('FN:Zoë Ärgerlich\r\n');
    expect(vcf).toContain('ORG:Café Brûlé\r\n');
    expect(vcf).toContain('EMAIL;TYPE=work:zoe@cafe.test\r\n');
    // Long vCard lines are folded as a line break plus a space, so the folds are undone before
    // comparing. Within the note, line breaks are written as \n and the comma gets a backslash,
    // while the quotes stay as they are.
    expect(vcf.replace(/\r\n /g, '')).toContain(
      'NOTE:When do you plan to buy?: This year\\nWhat are you looking for?: Scanners\\, "fast" ones\\nE-mail consent: yes',
    );
  });

  it('adds a user, whose first password is shown once and works on the app', async () => {
    await admin.goto(`${server.url}/admin/#/users`);
    await admin.waitForSelector('#addUser');
    await admin.fill('#newUserEmail', 'new.colleague@ostrel.test');
    await admin.click('#addUser button[type="submit"]');
    // Read from the page because it is shown nowhere else; the login that follows proves that it
    // works. After the reload it has to be gone.
    const password = (await (await admin.waitForSelector('#newPassword')).textContent())!;
    expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    const app = await phone('new.colleague@ostrel.test', password);
    expect(await app.$eval('.page.active', (element) => element.id)).toBe('mainPage');
    await app.context().close();
    await admin.reload();
    await admin.waitForSelector('#userTable');
    expect(await admin.locator('#newPassword').count()).toBe(0);
  });

  it('adds an option at the top of a drop-down, and collected answers keep what was chosen', async () => {
    const token = await apiLogin(server.url, server.demoEmail, server.demoPassword);
    // Reads the options with their ids through the app's own interface, so the comparison before
    // and after shows what a phone would receive.
    const optionsNow = async () =>
      (await questionsOf(server.url, token)).find((q) => q.question === 'When do you plan to buy?')!
        .options;
    const kept = await optionsNow();
    await admin.goto(`${server.url}/admin/#/questions`);
    await admin.waitForSelector('#questionList .questionText');
    // What is typed in an input is not part of the page's text, so the values are read to find the
    // question's position. The same position then picks its fieldset.
    const texts = await admin.$$eval('#questionList .questionText', (inputs) =>
      inputs.map((input) => (input as HTMLInputElement).value),
    );
    const options = admin
      .locator('#questionList fieldset')
      .nth(texts.indexOf('When do you plan to buy?'))
      .locator('.questionOptions');
    const before = await options.inputValue();
    // The text area holds one option per line, so putting a line in front shifts all the others
    // down by one.
    await options.fill(`Just looking\n${before}`);
    await admin.click('#saveQuestions');
    await expect.poll(() => admin.textContent('#status')).toContain('Questionnaire saved');
    await expect.poll(() => options.inputValue()).toBe(`Just looking\n${before}`);
    // Every option kept its id; the new one got its own.
    const saved = await optionsNow();
    // Compares ids as well as texts. If ids went by position, the new first line would take over
    // an old one and the collected answers would change their meaning.
    expect(saved.slice(1)).toEqual(kept);
    expect(saved[0].option).toBe('Just looking');

    // The search is typed without the accent and still has to find Zoë.
    await admin.goto(`${server.url}/admin/#/leads?search=zoe`);
    await admin.waitForSelector('#leadTable tbody tr a');
    await admin.click('#leadTable tbody tr a');
    await admin.waitForSelector('#leadAnswers');
    const answers = await admin.$$eval('#leadAnswers tbody tr', (rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)),
    );
    // The lead chose the second option, which is now the third. It still reads "This year" because
    // the answer points to the option's id.
    expect(answers).toContainEqual(['When do you plan to buy?', 'This year']);
  });

  it('changes a question that the app shows after its next login', async () => {
    await admin.goto(`${server.url}/admin/#/questions`);
    await admin.waitForSelector('#questionList .questionText');
    // Renames the first question, then moves the second one above it, so the renamed question ends
    // up in second place. The preview has to show both changes before anything is saved.
    await admin.locator('#questionList .questionText').first().fill('Which language do you read?');
    await admin.locator('#questionList fieldset').nth(1).locator('.moveUp').click();
    expect(
      await admin.$$eval('#questionPreview strong', (items) =>
        items.slice(0, 2).map((i) => i.textContent),
      ),
    ).toEqual(['1. What are you looking for?', '2. Which language do you read?']);
    await admin.click('#saveQuestions');
    await expect.poll(() => admin.textContent('#status')).toContain('Questionnaire saved');

    const app = await phone();
    await typeCard(app, 'Q', { lastName: 'Test', company: 'Nordvale' });
    await waitForPage(app, ['questionPage']);
    expect(await app.textContent('#questionText')).toBe('What are you looking for?');
    await app.click('#questionContinueButton');
    // Polled because both questions appear on the same page, so there is no change of page to wait
    // for.
    await expect.poll(() => app.textContent('#questionText')).toBe('Which language do you read?');
    await reachSendMailPage(app);
    await app.context().close();
  });

  it('sets the colours, previews them and the app shows them after its next login', async () => {
    await admin.goto(`${server.url}/admin/#/branding`);
    await admin.waitForSelector('#colourAll');
    // A colour input opens a picker that the test cannot operate, so the value is set by script.
    // The input event is then sent by hand, since setting a value does not fire one.
    await admin.$eval('#colourAll', (input: HTMLInputElement) => {
      input.value = '#aa1100';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The preview lives in a frame of its own. The chosen #aa1100 is reported there as decimal
    // values: aa is 170, 11 is 17 and 00 is 0.
    const preview = admin.frameLocator('#brandingPreview');
    await expect
      .poll(() =>
        preview.locator('.scanContactCard').evaluate((e) => getComputedStyle(e).backgroundColor),
      )
      .toBe('rgb(170, 17, 0)');
    await admin.click('#saveColours');
    await expect.poll(() => admin.textContent('#status')).toContain('Colours saved');

    const app = await phone();
    await expect
      .poll(() => app.$eval('.scanContactCard', (e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(170, 17, 0)');
    await app.context().close();
  });

  it('reaches a phone that stays logged in at its next contact, the lead under way kept', async () => {
    // This phone logs in before the changes and does not log in again. The card is filled in but
    // not yet submitted, so a lead is under way when the console saves.
    const app = await phone();
    await fillCard(app, 'Stays', { lastName: 'LoggedIn', company: 'Nordvale' });
    await admin.goto(`${server.url}/admin/#/questions`);
    await admin.waitForSelector('#questionList .questionText');
    // After the reordering above, the first question is "What are you looking for?". It is the one
    // replaced here and the one the phone should ask first on its next card.
    await admin.locator('#questionList .questionText').first().fill('What do you need most?');
    await admin.click('#saveQuestions');
    await expect.poll(() => admin.textContent('#status')).toContain('Questionnaire saved');
    await admin.goto(`${server.url}/admin/#/branding`);
    await admin.waitForSelector('#colourAll');
    await admin.$eval('#colourAll', (input: HTMLInputElement) => {
      input.value = '#0a5a0a';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await admin.click('#saveColours');
    await expect.poll(() => admin.textContent('#status')).toContain('Colours saved');

    // The typed card goes on as it was, and its store is the phone's next contact.
    expect(await app.inputValue('#card-FirstName')).toBe('Stays');
    await app.click('#manualForm button[type="submit"]');
    await reachSendMailPage(app);
    await app.click('#yes');
    await waitForPage(app, ['informationSaved']);
    // The store request was the phone's first contact since the change. The new colour, #0a5a0a or
    // 10, 90, 10 in decimal, has to arrive without a new login.
    await expect
      .poll(() => app.$eval('.scanContactCard', (e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(10, 90, 10)');
    await app.click('#informationSaved button');
    // The questionnaire is checked on a second card, as the first one was already under way when
    // the questions changed.
    await typeCard(app, 'Next', { lastName: 'Lead', company: 'Nordvale' });
    await waitForPage(app, ['questionPage']);
    expect(await app.textContent('#questionText')).toBe('What do you need most?');
    await app.context().close();

    // The search holds both the first and the last name, so a match has to span two fields of the
    // lead.
    await admin.goto(`${server.url}/admin/#/leads?search=stays%20loggedin`);
    await admin.waitForSelector('#leadTable tbody tr');
    expect(await tableNames()).toEqual(['Stays LoggedIn']);
    expect(await admin.textContent('#leadTable tbody .leadReceived')).toMatch(/\d/);
  });

  it("says so when a restarted read-out's lead cannot be read again, instead of leaving the good news", async () => {
    // No such lead is stored. The routes below answer for it, which lets the test choose exactly
    // when a read fails.
    const id = 990001;
    const lead: LeadDetail = {
      ...{ id, capturedAt: 0, receivedAt: 0, capturedBy: server.demoEmail },
      ...{ kind: 'photo', state: 'failed' },
      ...{
        fields: [],
        sendEmail: false,
        cardId: null,
        hasPhoto: false,
        answers: [],
        event: null,
        rating: 'none',
        notes: '',
        consent: null,
      },
    };
    // The first read, which opens the page, succeeds, and every later one gets a 503. The read
    // that follows the restart is therefore the one that fails.
    let reads = 0;
    await admin.route(`**/admin/api/leads/${id}`, (route) =>
      ++reads === 1
        ? route.fulfill({ json: lead })
        : route.fulfill({ status: 503, json: { error: 'The lead cannot be read now.' } }),
    );
    // The pattern above does not cover this longer address, so the restart needs its own route and
    // does not count as a read.
    await admin.route(`**/admin/api/leads/${id}/readout`, (route) => route.fulfill({ json: {} }));
    await admin.goto(`${server.url}/admin/#/lead/${id}`);
    await admin.click('#restartReadout');
    await expect.poll(() => admin.textContent('#status')).toBe('The lead cannot be read now.');
    // The console page is shared, so routes left in place would go on answering in later tests.
    await admin.unrouteAll();
  });

  it('asks before a re-read replaces values typed on the card, and says so to the server', async () => {
    const id = 990002;
    // Unlike the lead before, this one has a card with a value on it, so a new read-out has
    // something to replace.
    const lead: LeadDetail = {
      ...{ id, capturedAt: 0, capturedBy: server.demoEmail, kind: 'photo', state: 'failed' },
      ...{
        fields: [{ id: 1, type: 'FirstName', value: 'Typed by hand' }],
        sendEmail: false,
        cardId: 7,
        hasPhoto: false,
        receivedAt: 0,
        answers: [],
        event: null,
        rating: 'none',
        notes: '',
        consent: null,
      },
    };
    const sent: unknown[] = [];
    await admin.route(`**/admin/api/leads/${id}`, (route) => route.fulfill({ json: lead }));
    await admin.route(`**/admin/api/leads/${id}/readout`, (route) => {
      sent.push(route.request().postDataJSON());
      return route.fulfill({ json: { ok: true } });
    });
    await admin.goto(`${server.url}/admin/#/lead/${id}`);
    const questions: string[] = [];
    // The handler looks at this variable each time a dialog opens, so one handler can decline the
    // first question and accept the second.
    let answer = false;
    // Once a listener is set, Playwright leaves the dialog to it. Each one has to be accepted or
    // dismissed, or the page would stay blocked.
    const onDialog = (dialog: Dialog) => {
      questions.push(dialog.message());
      return answer ? dialog.accept() : dialog.dismiss();
    };
    admin.on('dialog', onDialog);
    try {
      await admin.click('#restartReadout');
      await expect.poll(() => questions.length).toBe(1);
      expect(questions[0]).toContain('replaces the values typed on this card');
      // Declined: nothing is asked of the server.
      expect(sent).toEqual([]);
      answer = true;
      await admin.click('#restartReadout');
      // Accepting sends a single request whose body states that overwriting is wanted. The
      // declined attempt has left nothing in the list.
      await expect.poll(() => sent).toEqual([{ overwrite: true }]);
      expect(questions).toHaveLength(2);
    } finally {
      // Handler and routes are removed even after a failure, because the next test uses the same
      // page.
      admin.off('dialog', onDialog);
      await admin.unrouteAll();
    }
  });

  it('signs out, and the audit log tells who changed what', async () => {
    await admin.goto(`${server.url}/admin/#/audit`);
    await admin.waitForSelector('#auditTable');
    const actions = await admin.$$eval('#auditTable tbody tr td:nth-child(3)', (cells) =>
      cells.map((c) => c.textContent),
    );
    // Newest first and complete, so the list depends on every test above having run once. From the
    // bottom up, after the demo company, come the two console sign-ins, the corrected lead, both
    // exports, the new user and the saved questions and colours. Logins on the app are not listed,
    // and the last two read-outs were answered by routes and never reached the server.
    expect(actions).toEqual([
      'set stylesheet',
      'saved questionnaire',
      'set stylesheet',
      'saved questionnaire',
      'saved questionnaire',
      'added user',
      'exported leads',
      'exported leads',
      'edited lead',
      'signed in',
      'signed in',
      // The demo company as the server's first start made it.
      'set logo',
      'set stylesheet',
      'saved questionnaire',
      'added user',
      'created company',
    ]);
    await admin.click('#signOut');
    await admin.waitForSelector('#signInForm');
    // The reload shows that the session itself has ended, and that the form is not just a change
    // of view.
    await admin.reload();
    await admin.waitForSelector('#signInForm');
  });
});
