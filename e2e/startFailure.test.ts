// A store that cannot be opened at start, in real Chromium against the development server: the
// credential database counts as empty and the app starts; the store holding the card queue is
// reported plainly in place of the spinner.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_VIEWPORT, type RunningChromium } from './browser';
import type { DevServer } from './devServer';
import { login, startTestBed, stopTestBed, waitForPage, waitForQuestions } from './app';

let server: DevServer;
let chromium: RunningChromium;

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
});

afterAll(() => stopTestBed({ server, chromium }));

/** An app whose profile holds the IndexedDB database of that name, which cannot be opened. */
async function appWithBroken(database: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.browser.newContext({ viewport: DEFAULT_VIEWPORT });
  const page = await context.newPage();
  // A first launch opens no database: the profile holds this one, as after an earlier run.
  await page.goto(server.url);
  await page.evaluate(
    (name) =>
      new Promise<void>((done, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => {
          request.result.close();
          done();
        };
        request.onerror = () => fail(request.error);
      }),
    database,
  );
  await context.addInitScript((name) => {
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (wanted: string, version?: number) => {
      if (wanted === name) throw new DOMException('The database cannot be opened', 'UnknownError');
      return open(wanted, version);
    };
  }, database);
  await page.goto(server.url);
  return { context, page };
}

describe('a store that cannot be opened at start', () => {
  it('the credential database: the app starts, and a login works for this run', async () => {
    const { context, page } = await appWithBroken('ostrel-credentials');
    await waitForPage(page, ['loginPage']);
    await login(page, server.demoEmail, server.demoPassword);
    // The question list is fetched with the token, which is kept in memory.
    await waitForQuestions(page);
    await context.close();
  });

  it('the store of the card queue: said plainly in place of the spinner', async () => {
    const { context, page } = await appWithBroken('ostrel-store');
    await page.waitForSelector('#startFailure', { timeout: 30_000 });
    expect(await page.textContent('#startFailure')).toBe(
      'The business cards stored on this phone cannot be read just now. Nothing has been deleted. Please close the app and open it again.',
    );
    expect(await page.isVisible('#loadingPage .spinner')).toBe(false);
    expect(await page.isVisible('#loadingPage button')).toBe(true);
    await context.close();
  });
});
