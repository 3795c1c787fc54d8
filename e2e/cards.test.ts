// The processed-card list in real Chromium against the development server: typed leads become
// cards, the search, an edit saved on the server and a card deleted with the admin command.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningChromium } from './browser';
import { apiPost } from './consoleFlows';
import type { DevServer } from './devServer';
import {
  loggedInApp,
  root,
  screenshots,
  startTestBed,
  stopTestBed,
  waitForPage,
  withAdmin,
} from './app';
import { captureTyped } from './leadFlows';

const run = promisify(execFile);

let server: DevServer;
let chromium: RunningChromium;
let page: Page;
/**
 * Read once through the admin access, because the delete command at the end needs the company's id
 * next to the card's.
 */
let companyId: number;

interface ServerCard {
  id: number;
  fields: { id: number; type: string; value: string }[];
}

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
  await withAdmin(server, async (admin) => {
    companyId = (await admin.listCompanies())[0].id;
  });
  ({ page } = await loggedInApp({ server, chromium }));
});

afterAll(() => stopTestBed({ server, chromium }));

/** The company's cards as the server holds them, asked for as a phone that shows none. */
async function serverCards(): Promise<ServerCard[]> {
  const post = (path: string, body: string, token?: string) =>
    apiPost(server.url, path, body, token);
  // Logs in anew at each call and uses its own token, so reading the cards does not depend on the
  // session of the page under test.
  const auth = await post(
    'authorize',
    new URLSearchParams({ email: server.demoEmail, password: server.demoPassword }).toString(),
  );
  const cards = await post('businessCards', '', String(auth.data.accessToken));
  return cards.data.new as ServerCard[];
}

/** Id, text and visibility of every item, in list order. */
const items = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#businessCardContainer .contactCard')].map(
      (item) => ({
        id: item.id,
        text: [...item.querySelectorAll('.contactCardContent, .contactCardDetail')].map(
          (line) => line.textContent,
        ),
        visible: item.checkVisibility(),
      }),
    ),
  );

/**
 * Gives element ids such as "businesscard_12", not the bare numbers the server uses.
 */
const visibleIds = async () => (await items()).filter((i) => i.visible).map((i) => i.id);

/**
 * Must start from the main page, whose menu it opens.
 */
async function openCardList(): Promise<void> {
  await page.click('#mainPage .openMenu');
  await page.click('#visitCardsPageButton');
  await waitForPage(page, ['visitCardsPage']);
}

/**
 * Clears the field first, then types key by key, so "rian" makes the app search for "r", "ri",
 * "ria" and "rian" in turn. An empty text types no key at all, and the Backspace in the already
 * empty field supplies the key release that makes the app search again.
 */
async function search(text: string): Promise<void> {
  await page.fill('#searchInput', '');
  await page.locator('#searchInput').pressSequentially(text);
  if (text === '') await page.locator('#searchInput').press('Backspace');
}

/**
 * Gives the first card with exactly this first name. The result is taken as present, so callers
 * ask only for names they have stored or changed before.
 */
const cardOf = (cards: ServerCard[], firstName: string) =>
  cards.find((card) => card.fields.some((f) => f.type === 'FirstName' && f.value === firstName))!;

// The tests build on each other in this order: the first one stores both leads and sets the two
// cards, the third renames Ariane and the last deletes Bertil. None of the later ones can run
// alone.
describe('processed cards', () => {
  let ariane: ServerCard;
  let bertil: ServerCard;

  it('typed leads appear as processed cards', async () => {
    expect(await captureTyped(page, 'Ariane')).toBe('informationSaved');
    expect(await captureTyped(page, 'Bertil')).toBe('informationSaved');
    // The server hands out the ids, so they are read back from it before the list's elements can
    // be named.
    const cards = await serverCards();
    ariane = cardOf(cards, 'Ariane');
    bertil = cardOf(cards, 'Bertil');

    await openCardList();
    // Polled because the cards are fetched after the page opens. The comparison covers order as
    // well as content.
    await expect.poll(items).toEqual([
      {
        id: `businesscard_${ariane.id}`,
        text: ['Ariane Tester', 'Nordvale Systems', 'Buyer'],
        visible: true,
      },
      {
        id: `businesscard_${bertil.id}`,
        text: ['Bertil Tester', 'Nordvale Systems', 'Buyer'],
        visible: true,
      },
    ]);
    expect(await page.textContent(`#EditPage-${bertil.id}`)).toBe('Show');
    await page.screenshot({ path: resolve(screenshots, 'cards-list.png') });
  });

  it('the search finds them by name, company or job, in any case', async () => {
    await search('rian');
    // "rian" sits in the middle of "Ariane", so this also shows that a match need not start at the
    // beginning of a value.
    expect(await visibleIds()).toEqual([`businesscard_${ariane.id}`]);
    expect(await page.locator('#visitCardsPage .loader').isVisible()).toBe(false);
    await search('NORDVALE');
    expect(await visibleIds()).toHaveLength(2);
    await search('nobody here');
    expect(await visibleIds()).toEqual([]);
    // An empty result brings up the loading indicator, while the search with a match above leaves
    // it hidden.
    expect(await page.locator('#visitCardsPage .loader').isVisible()).toBe(true);
    await page.screenshot({ path: resolve(screenshots, 'cards-search-none.png') });
    await search('');
    expect(await visibleIds()).toHaveLength(2);
  });

  it('an edit is saved on the server and replaces the item in place on the next fetch', async () => {
    await page.click(`#EditPage-${ariane.id}`);
    await waitForPage(page, ['addCardPage']);
    const firstName = ariane.fields.find((f) => f.type === 'FirstName')!;
    const input = page.locator(`#formContainer input.activeCardForm[name="FirstName"]`);
    // The input carries the id of the server's field, which ties the text typed here to the field
    // that is saved.
    expect(await input.getAttribute('id')).toBe(String(firstName.id));
    expect(await input.inputValue()).toBe('Ariane');
    // One input for each field the server holds, so no field is missing from the form and none is
    // added.
    expect(await page.locator('#formContainer input.activeCardForm').count()).toBe(
      ariane.fields.length,
    );
    expect(await page.textContent('label[for="' + firstName.id + '"]')).toBe('FirstName');
    await page.screenshot({ path: resolve(screenshots, 'cards-edit.png') });
    await input.fill('Arianne');
    await page.click('#saveData');
    await waitForPage(page, ['informationSaved']);
    expect(await page.textContent('#successMessage')).toBe('Your changes have been saved.');

    // Looked up by the new name and compared by the old id: the edit must change the stored card
    // and not create a second one.
    const saved = cardOf(await serverCards(), 'Arianne');
    expect(saved.id).toBe(ariane.id);

    await page.click('#informationSaved button.openPage');
    await waitForPage(page, ['mainPage']);
    await openCardList();
    // Opening the list again fetches the changed card. It must take its old place, so the names
    // are compared in order here and the ids below.
    await expect
      .poll(async () => (await items()).map((item) => item.text[0]))
      .toEqual(['Arianne Tester', 'Bertil Tester']);
    expect((await items()).map((item) => item.id)).toEqual([
      `businesscard_${ariane.id}`,
      `businesscard_${bertil.id}`,
    ]);
  });

  it('Cancel and the back link fetch afresh without saving', async () => {
    // Both ways out of the form must behave alike, so the same steps run for each.
    for (const control of ['#cancelEdit', '#addCardPage .backButton']) {
      // A text is typed first so that the empty search field and the two visible cards further
      // down prove a reset. Without it they would hold anyway.
      await search('bert');
      await page.click(`#EditPage-${bertil.id}`);
      await waitForPage(page, ['addCardPage']);
      await page.fill('#formContainer input.activeCardForm[name="Job"]', 'Changed');
      await page.click(control);
      await waitForPage(page, ['visitCardsPage']);
      expect(await page.inputValue('#searchInput')).toBe('');
      expect(await page.locator('#formContainer > *').count()).toBe(0);
      expect(await visibleIds()).toHaveLength(2);
    }
    // Checked once after both rounds: had either control saved "Changed", the server would still
    // hold it now.
    const job = cardOf(await serverCards(), 'Bertil').fields.find((f) => f.type === 'Job');
    expect(job?.value).toBe('Buyer');
  });

  it('a card deleted with the admin command leaves the list on the next fetch', async () => {
    // Runs the admin command as a process of its own on the data directory of the running server.
    // The promise rejects when the command exits with an error, so a failed delete stops the test
    // here. DATABASE_URL is overridden so that a value from the surrounding shell does not reach
    // the command.
    await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/admin.ts',
        '--data-dir',
        server.dataDir,
        'delete-card',
        String(companyId),
        String(bertil.id),
      ],
      { cwd: root, env: { ...process.env, DATABASE_URL: '' } },
    );
    // The previous test ends on the card list, and this click makes the app fetch it again.
    await page.click('#processedCards');
    await expect
      .poll(async () => (await items()).map((item) => item.id))
      .toEqual([`businesscard_${ariane.id}`]);
    // The app also keeps the ids of its cards as JSON in its own store. The deleted id must leave
    // that record too, not only the visible list.
    const stored = await page.evaluate(() => window.Kalmo.platform.store.get('renderArray'));
    expect(JSON.parse(stored ?? '[]')).toEqual([ariane.id]);
  });
});
