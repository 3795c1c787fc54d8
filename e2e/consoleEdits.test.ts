// The console as an administrator edits with it, in real Chromium against the development
// server: saves that change only what was changed, exports that hold what the table shows,
// days counted where the administrator lives, questions before lasting changes, a lead page
// that reads fields first, and a questionnaire preview that shows what the phone shows.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANUAL_CARD_KEYS } from '../wire/cards';
import { loggedInApp, startTestBed, stopTestBed, typeCard, waitForPage } from './app';
import type { RunningChromium } from './browser';
import { apiLogin, apiPost, openDemoConsole, storePhotoLead } from './consoleFlows';
import type { DevServer } from './devServer';

let server: DevServer;
let chromium: RunningChromium;
let token: string;

/**
 * Also the default browser zone of consolePage, so a test that names no zone runs as if in
 * Auckland.
 */
const ZONE = 'Pacific/Auckland';
// 00:30 on 16 June in Auckland (UTC+12 then), still 15 June in UTC.
const AFTER_MIDNIGHT = Date.UTC(2026, 5, 15, 12, 30);

/**
 * Stores a lead through the API as a typed card. A reply other than 200 throws, so a failed setup
 * stops the run here instead of showing up later as a missing table row.
 */
async function storeTyped(fields: Record<string, string>, timestamp?: number): Promise<void> {
  const form = new URLSearchParams();
  // Every manual key is sent, as in fields[0][LastName], with an empty text for those the caller
  // left out.
  for (const key of MANUAL_CARD_KEYS) form.append(`fields[0][${key}]`, fields[key] ?? '');
  form.append('sendEmail', 'false');
  form.append('hasInternet', 'true');
  // The comparison is with undefined, so a timestamp of 0 would still be sent.
  if (timestamp !== undefined) form.append('timestamp', String(timestamp));
  const reply = await apiPost(server.url, 'store', form.toString(), token);
  if (reply.status !== 200) throw new Error(`store failed: ${reply.message}`);
}

/**
 * Opens the console for one test. The caller closes page.context() when done. Passing undefined as
 * the viewport keeps the default size while still choosing a zone.
 */
async function consolePage(
  viewport = { width: 1280, height: 800 },
  timezoneId = ZONE,
): Promise<Page> {
  const { page } = await openDemoConsole(chromium, server, {
    viewport,
    timezoneId,
  });
  return page;
}

/**
 * Reads the names in row order and gives an empty list when no row is shown. It does not wait, so
 * callers poll it until the table has settled.
 */
const names = (page: Page) =>
  page.$$eval('#leadTable tbody .leadName', (cells) => cells.map((cell) => cell.textContent));

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
  token = await apiLogin(server.url, server.demoEmail, server.demoPassword);
  // The company is a single word of 34 letters and the address is longer still, which gives the
  // test on whole words something that is hard to fit into a narrow cell.
  await storeTyped(
    {
      FirstName: 'Nina',
      LastName: 'Night',
      Company: 'Internationalisierungsgesellschaft',
      Email: 'nina.night@internationalisierungsgesellschaft.test',
    },
    AFTER_MIDNIGHT,
  );
  // The street holds a bare line feed and the job a CRLF, so the save test can tell whether either
  // kind of line break was altered.
  await storeTyped({
    FirstName: 'Zoë',
    LastName: 'Ärger',
    Company: 'Café Brûlé',
    StreetAddress: 'Main Street 1\nBuilding B',
    Job: 'Head of\r\nSales',
  });
  await storeTyped({ FirstName: 'Bert', LastName: 'Other', Company: 'Nordvale' });
});

afterAll(() => stopTestBed({ server, chromium }));

describe('console edits', () => {
  it('saves one changed field and leaves the line breaks of the others alone', async () => {
    const page = await consolePage();
    await page.fill('#leadSearch', 'zoë');
    await page.press('#leadSearch', 'Enter');
    // Waiting until this is the only row makes sure that the click below opens this lead and not
    // one from the unfiltered table.
    await expect.poll(() => names(page)).toEqual(['Zoë Ärger']);
    await page.click('#leadTable tbody a');
    await page.waitForSelector('#leadFields');
    expect(await page.inputValue('#field-StreetAddress')).toBe('Main Street 1\nBuilding B');
    await page.fill('#field-LastName', 'Ärgerlich');
    await page.click('#saveLead');
    await expect.poll(() => page.textContent('#status')).toBe('Saved.');
    // After the reload the values come from the server, not from what was typed into the form.
    await page.reload();
    await page.waitForSelector('#leadFields');
    expect(await page.inputValue('#field-LastName')).toBe('Ärgerlich');
    expect(await page.inputValue('#field-StreetAddress')).toBe('Main Street 1\nBuilding B');
    // What the phones get: the stored texts, the untouched one still with its CRLF.
    const cards = await fetch(`${server.url}/api/v1/businessCards`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      },
      body: 'forceDownload=true',
    });
    const text = await cards.text();
    // JSON.stringify gives the text in the escaped form it has inside the raw reply. The job is
    // the telling case: form controls do not keep a carriage return in their value, so sending
    // every field back would have turned its CRLF into something else.
    expect(text).toContain(JSON.stringify('Main Street 1\nBuilding B'));
    expect(text).toContain(JSON.stringify('Head of\r\nSales'));
    await page.context().close();
  });

  it('exports what the table shows, a search typed but not yet applied included', async () => {
    const page = await consolePage();
    // Enter is deliberately not pressed, so the search is only typed when the export button is
    // clicked.
    await page.fill('#leadSearch', 'nordvale');
    // The wait starts before the click, otherwise a quick download could be over before anyone
    // listens for it.
    const download = page.waitForEvent('download');
    await page.click('#exportCsv');
    const csv = readFileSync((await (await download).path())!, 'utf8');
    // Rows are separated by CRLF, and trim removes the last line end, so two lines mean the header
    // and one lead.
    const lines = csv.trim().split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('"Bert"');
    await expect.poll(() => names(page)).toEqual(['Bert Other']);
    await page.context().close();
  });

  it("counts the date filter's days in the administrator's time zone", async () => {
    // All three cases look for the same instant, 12:30 UTC on 15 June. In Auckland it is already
    // 16 June, so filtering there for the 15th finds nothing, while a browser in UTC finds it on
    // the 15th.
    for (const [zone, day, expected] of [
      [ZONE, '2026-06-16', ['Nina Night']],
      [ZONE, '2026-06-15', []],
      ['UTC', '2026-06-15', ['Nina Night']],
    ] as const) {
      const page = await consolePage(undefined, zone);
      await page.fill('#leadFilters input[name="from"]', day);
      await page.fill('#leadFilters input[name="to"]', day);
      await page.click('#leadFilters button[type="submit"]');
      await expect.poll(() => names(page)).toEqual(expected);
      await page.context().close();
    }
  });

  it('keeps words whole in the table cells', async () => {
    const page = await consolePage({ width: 768, height: 1024 });
    // Each word is measured on one line inside its own cell, where the probe inherits the cell's
    // font. A word wider than the cell's content would have to be broken or would spill over.
    const broken = await page.$$eval('#leadTable tbody td', (cells) => {
      const found: string[] = [];
      const probe = document.createElement('span');
      probe.style.whiteSpace = 'nowrap';
      for (const cell of cells) {
        const style = getComputedStyle(cell);
        // clientWidth includes the padding, which is not room for text: a cell 120 wide with 10 on
        // each side leaves 100.
        const room =
          cell.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        for (const word of (cell.textContent ?? '').split(/\s+/).filter(Boolean)) {
          probe.textContent = word;
          cell.append(probe);
          // clientWidth is rounded to whole pixels but the probe's width is not, so half a pixel
          // is allowed for.
          if (probe.getBoundingClientRect().width > room + 0.5) found.push(word);
          probe.remove();
        }
      }
      return found;
    });
    expect(broken).toEqual([]);
    await page.context().close();
  });

  it('asks before resetting a password or removing a question, and does nothing when told no', async () => {
    const page = await consolePage();
    await page.goto(`${server.url}/admin/#/users`);
    await page.waitForSelector('#addUser');
    await page.fill('#newUserEmail', 'colleague@ostrel.test');
    await page.click('#addUser button[type="submit"]');
    await page.waitForSelector('#newPassword');
    // Adding a user also shows #newPassword. The reload clears it, so that its absence after the
    // refused reset means something.
    await page.reload();
    await page.waitForSelector('#userTable');
    const reset = page.locator(
      'tr[data-email="colleague@ostrel.test"] button[data-action="reset-password"]',
    );
    const asked: string[] = [];
    // The handler is registered before the click, because Playwright dismisses a dialog by itself
    // when nobody listens. Using once lets the next click get a different answer.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await reset.click();
    await expect.poll(() => page.textContent('#status')).toBe('Nothing changed.');
    expect(await page.locator('#newPassword').count()).toBe(0);
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await reset.click();
    await page.waitForSelector('#newPassword');
    // Two messages prove that both clicks asked, and the first must name the user concerned.
    expect(asked).toHaveLength(2);
    expect(asked[0]).toContain('colleague@ostrel.test');

    await page.goto(`${server.url}/admin/#/questions`);
    await page.waitForSelector('#questionList .questionText');
    // The locator is looked up afresh on each call, so the same function counts before and after a
    // removal.
    const count = () => page.locator('#questionList fieldset').count();
    const before = await count();
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.locator('#questionList .removeQuestion').first().click();
    expect(await count()).toBe(before);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#questionList .removeQuestion').first().click();
    expect(await count()).toBe(before - 1);
    await page.context().close();
  });

  it('shows the fields first and the photo beside them on a wide screen', async () => {
    const stored = await storePhotoLead(server.url, token);
    expect(stored.status).toBe(200);
    // At 1280 wide the photo must start right of the fields, with their tops less than 20 pixels
    // apart. At 390 it must start below them.
    for (const [viewport, beside] of [
      [{ width: 1280, height: 800 }, true],
      [{ width: 390, height: 844 }, false],
    ] as const) {
      const page = await consolePage(viewport);
      // The first row is opened, so the test relies on the photo lead just stored being listed
      // there.
      await page.click('#leadTable tbody tr:first-child a');
      await page.waitForSelector('#leadPhoto');
      // boundingBox gives null for an element that is not visible, hence the assertion that it is
      // there.
      const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
      const fields = await box('#leadFields');
      const picture = await box('.photoBox');
      if (beside) {
        expect(picture.x).toBeGreaterThanOrEqual(fields.x + fields.width);
        expect(Math.abs(picture.y - fields.y)).toBeLessThan(20);
      } else expect(picture.y).toBeGreaterThanOrEqual(fields.y + fields.height);
      await page.context().close();
    }
  });

  it("previews each question with the phone's own control", async () => {
    // Names the control found in each preview area. The order of the checks decides: an area with
    // both a search box and a select counts as search.
    const kinds = (page: Page, selector: string) =>
      page.$$eval(selector, (areas) =>
        areas.map((area) => {
          if (area.querySelector('.select-language-container .ts-control')) return 'search';
          if (area.querySelector('.checkboxList')) return 'checkboxes';
          if (area.querySelector('select')) return 'drop-down';
          if (area.querySelector('textarea')) return 'text';
          return 'none';
        }),
      );
    const admin = await consolePage();
    await admin.goto(`${server.url}/admin/#/questions`);
    await admin.waitForSelector('#questionPreview [aria-label^="Preview of question"]');
    const previewed = await kinds(admin, '#questionPreview [aria-label^="Preview of question"]');
    await admin.context().close();

    const { page: app } = await loggedInApp({ server, chromium });
    await typeCard(app, 'Q', { lastName: 'Test', company: 'Nordvale' });
    await waitForPage(app, ['questionPage']);
    // Here the controls are direct children of the container, so each is matched itself instead of
    // being searched for inside an area. The names must stay the same as in kinds for the two
    // lists to compare.
    const shown = await app.$$eval('#answerFieldContainer > *', (controls) =>
      controls.map((control) => {
        if (control.matches('.select-language-container')) return 'search';
        if (control.matches('.checkboxList')) return 'checkboxes';
        if (control.matches('select')) return 'drop-down';
        if (control.matches('textarea')) return 'text';
        return 'none';
      }),
    );
    // The fixed list comes first, because two empty or equally wrong lists would also be equal to
    // each other.
    expect(shown).toEqual(['search', 'text', 'drop-down', 'checkboxes']);
    expect(previewed).toEqual(shown);
    await app.context().close();
  });
});
