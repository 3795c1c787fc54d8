// The search over a long processed-card list in real Chromium: what a key release leaves for
// later tasks ends in exactly the matching cards, in list order, whatever was typed before.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningChromium } from './browser';
import type { DevServer } from './devServer';
import { openApp, startTestBed, stopTestBed } from './app';
import type { PageWindow } from './pageWindow';

/**
 * Ids run from 0 to 2999, so the text 2999 matches exactly one card, the one with the company
 * "Umbrella 2999".
 */
const CARDS = 3000;
/**
 * The names repeat every six cards and the companies every four, which makes match counts easy to
 * work out: S occurs only in Sara and Smita, so it matches 1000 of the 3000 cards.
 */
const FIRST = ['Anna', 'Bram', 'Sara', 'Smita', 'Jon', 'Eva'];
const COMPANIES = ['Acme', 'Globex', 'Initech', 'Umbrella'];

let server: DevServer;
let chromium: RunningChromium;
/**
 * All tests share this page and its search box, so each starts from whatever text the previous one
 * left behind.
 */
let page: Page;

/**
 * Field ids are unique across cards: card 7 gets 14 and 15, card 8 starts at 16. Card 7 reads
 * Bram, "Umbrella 7".
 */
const card = (i: number) => ({
  id: i,
  image: '',
  fields: [
    { id: 2 * i, type: 'FirstName', value: FIRST[i % FIRST.length] },
    { id: 2 * i + 1, type: 'Company', value: `${COMPANIES[i % COMPANIES.length]} ${i}` },
  ],
});

/** The ids a person could see in the list (nothing hides the item or a box around it). */
const visibleIds = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('#businessCardContainer .contactCard')]
      .filter((item) => item.checkVisibility())
      .map((item) => Number(item.id.slice('businesscard_'.length))),
  );

/**
 * Works out the matches from the data alone, apart from the app's own search. Only the values are
 * upper-cased, so the text must be passed in capitals; an empty text matches every card.
 */
const expected = (text: string) =>
  Array.from({ length: CARDS }, (_, i) => card(i))
    .filter((c) => c.fields.some((field) => field.value.toUpperCase().includes(text)))
    .map((c) => c.id);

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
  page = await chromium.newPage();
  await openApp(page, server.url);
  await page.evaluate(
    (cards) => {
      const kalmo = (
        window as PageWindow<{
          Kalmo: {
            panelManager: { openPage(id: string): void };
            renderManager: { renderCards(data: unknown): void };
          };
        }>
      ).Kalmo;
      // The page is opened first, because cards on a hidden page would not count as visible. The
      // list is handed to the renderer directly, so no login or stored cards are needed.
      kalmo.panelManager.openPage('visitCardsPage');
      kalmo.renderManager.renderCards({ deleted: [], new: cards });
    },
    Array.from({ length: CARDS }, (_, i) => card(i)),
  );
});

afterAll(() => stopTestBed({ server, chromium }));

describe('search over a long list', () => {
  it.each([
    ['a single letter', ['s'], 'S'],
    ['a name typed and erased to one letter', ['s', 'sm', 'smi', 'sm', 's'], 'S'],
    ['a text that matches nothing, then one that matches a few', ['q', 'qx', '', '2999'], '2999'],
    ['a company typed fast', ['u', 'um', 'umb'], 'UMB'],
  ])('%s ends in exactly the matching cards', async (_name, texts, last) => {
    // The texts follow each other without waiting for the list, so work left over from an earlier
    // text can still be pending when the next one comes. Fill sets the value without key events,
    // hence the separate keyup.
    for (const text of texts) {
      await page.fill('#searchInput', text);
      await page.dispatchEvent('#searchInput', 'keyup');
    }
    const wanted = expected(last);
    await expect.poll(visibleIds, { timeout: 10_000 }).toEqual(wanted);
    // Makes sure the row tests something, as an empty expectation would also be met by a list that
    // shows nothing.
    expect(wanted.length).toBeGreaterThan(0);
  });

  it('a text that matches nothing shows no card at once, and the loading indicator', async () => {
    await page.fill('#searchInput', 's');
    await page.dispatchEvent('#searchInput', 'keyup');
    await page.fill('#searchInput', 'sq');
    await page.dispatchEvent('#searchInput', 'keyup');
    // Read once and not polled: the cards of the earlier text must be hidden by the time the key
    // event has been handled.
    expect(await visibleIds()).toEqual([]);
    expect(await page.isVisible('#visitCardsPage .loader')).toBe(true);
    await page.fill('#searchInput', 's');
    await page.dispatchEvent('#searchInput', 'keyup');
    await expect.poll(visibleIds, { timeout: 10_000 }).toEqual(expected('S'));
  });

  it('no card that does not match shows at any frame, from the key release until all match', async () => {
    // Mixes texts that narrow the matches, widen them again or swap them for others, and ends with
    // the empty text that brings back all cards.
    const texts = ['s', 'sm', 's', 'smi', 'a', 'an', 'a', 'u', ''];
    // The whole loop runs inside the page. Checking from the test would take a round trip each
    // time and could miss a wrong card shown for a single frame.
    const wrong = await page.evaluate(
      async (steps) => {
        const input = document.getElementById('searchInput') as HTMLInputElement;
        const items = [...document.querySelectorAll('#businessCardContainer .contactCard')];
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        const found: string[] = [];
        for (const [text, wanted] of steps) {
          const matches = new Set(wanted.map((id) => `businesscard_${id}`));
          input.value = text;
          // Dispatching is synchronous, so the listeners have finished when the first check runs.
          // The key is the text's last letter, or Backspace for the empty text.
          input.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace' }));
          // Checked right after the key release and at every frame until the list is complete.
          for (let n = 0; n < 600; n += 1) {
            const shown = items.filter((item) => item.checkVisibility()).map((item) => item.id);
            const stale = shown.filter((id) => !matches.has(id));
            if (stale.length > 0) found.push(`${text}: ${stale.slice(0, 3).join(' ')}`);
            // Equal counts are enough to call the list complete, because by then no shown card is
            // outside the matches. A stale card ends the step at once, so each text is reported at
            // most once.
            if (stale.length > 0 || shown.length === matches.size) break;
            await frame();
          }
        }
        return found;
      },
      texts.map((text) => [text, expected(text.toUpperCase())] as [string, number[]]),
    );
    expect(wrong).toEqual([]);
    expect(await visibleIds()).toEqual(expected(''));
  });

  it('erasing the text shows every card again, in order', async () => {
    await page.fill('#searchInput', 'eva');
    await page.dispatchEvent('#searchInput', 'keyup');
    await page.fill('#searchInput', '');
    await page.dispatchEvent('#searchInput', 'keyup');
    await expect.poll(visibleIds, { timeout: 10_000 }).toEqual(expected(''));
  });
});
