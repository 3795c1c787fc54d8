// The app shell in real Chromium against the development server: start page, stored user, menu.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningChromium } from './browser';
import type { DevServer } from './devServer';
import { activePage, openApp, screenshots, startTestBed, stopTestBed } from './app';

/**
 * Each test loads the app with openApp, brings it into a state through window.Kalmo or stored
 * values, and reads the outcome back from the DOM or the store. One development server and one
 * browser, started before the first test, are shared by all of them. For a test that starts from
 * stored data, storeAndRestart writes the values first and then loads the app again, so that its
 * start code finds them.
 */
let server: DevServer;
let chromium: RunningChromium;

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
});

// The arrow function reads both variables when the hook runs; at registration they are still
// unassigned.
afterAll(() => stopTestBed({ server, chromium }));

/** Stores values as an earlier launch would have, through the app's own store, then restarts. */
async function storeAndRestart(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (entries) => {
    const store = window.Kalmo.platform.store;
    // Each value is stored as JSON text, so [4, 5] becomes '[4,5]'. The writes are awaited one by
    // one, so all have ended before the reload.
    for (const [key, value] of Object.entries(entries)) await store.set(key, JSON.stringify(value));
  }, values);
  await openApp(page, server.url);
}

const storedText = (page: Page, key: string) =>
  page.evaluate((name) => window.Kalmo.platform.store.get(name), key);

describe('the app shell', () => {
  it('at rest runs no animation that nobody sees', async () => {
    const page = await chromium.newPage();
    await openApp(page, server.url);
    const running = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((animation) => animation.playState === 'running')
          .map((animation) => {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            // The page id comes first, then the element's own classes: a spinner inside
            // loadingPage gives 'loadingPage spinner'. An element outside any .page gives an empty
            // id and a leading space.
            return `${target?.closest('.page')?.id ?? ''} ${target?.className ?? ''}`;
          }),
      );
    // The page's own fade-in is over after half a second.
    await expect.poll(running, { timeout: 5000 }).toEqual([]);
    // This shows that the probe does see a running animation, so the empty list above means
    // something. Polling lets this page's fade-in finish until the spinner alone is left.
    await page.evaluate(() => window.Kalmo.panelManager.openPage('loadingPage'));
    await expect.poll(running, { timeout: 5000 }).toEqual(['loadingPage spinner']);
    await page.close();
  });

  it('opens the login page when nothing is stored', async () => {
    const page = await chromium.newPage();
    await openApp(page, server.url);
    expect(await activePage(page)).toBe('loginPage');
    expect(await page.title()).toBe('Ostrel');
    await page.screenshot({ path: resolve(screenshots, 'shell-loginPage.png') });
    await page.evaluate(() => window.Kalmo.panelManager.openPage('loadingPage'));
    // Longer than the half-second fade-in, so the screenshot shows the page fully drawn.
    await page.waitForTimeout(600);
    await page.screenshot({ path: resolve(screenshots, 'shell-loadingPage.png') });
    await page.close();
  });

  it('opens the main page for a stored logged-in user and forgets the rendered ids', async () => {
    const page = await chromium.newPage();
    // The app has to be loaded once before anything can be stored, because storeAndRestart writes
    // through window.Kalmo.
    await openApp(page, server.url);
    await storeAndRestart(page, {
      user: { company_id: 1, email: 'anna@fair.test', loggedIn: true, questions: [] },
      renderArray: [4, 5],
    });
    expect(await activePage(page)).toBe('mainPage');
    expect(await page.textContent('#userName')).toBe('anna@fair.test');
    expect(await storedText(page, 'renderArray')).toBeNull();
    await page.waitForTimeout(600);
    await page.screenshot({ path: resolve(screenshots, 'shell-mainPage.png') });

    const menu = page.locator('#menuItemContent');
    await page.click('#mainPage .openMenu');
    await expect.poll(() => menu.evaluate((el) => el.classList.contains('active'))).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: resolve(screenshots, 'shell-menu.png') });
    await page.click('#mainPage .openMenu');
    await expect.poll(() => menu.evaluate((el) => el.classList.contains('active'))).toBe(false);
    await page.close();
  });

  it('keeps the sync dialog open against Escape and taps beside it; its buttons close it', async () => {
    const page = await chromium.newPage();
    await openApp(page, server.url);
    // A missing dialog counts as closed. The query takes the first dialog in the document, so
    // exampleModal has to be that one.
    const isOpen = () => page.evaluate(() => document.querySelector('dialog')?.open ?? false);
    await page.evaluate(() =>
      (document.getElementById('exampleModal') as HTMLDialogElement).showModal(),
    );
    await page.keyboard.press('Escape');
    // Chromium lets a page cancel one Escape, but a second one without user activation in between
    // can close the dialog all the same, so a single press would not prove enough.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await isOpen()).toBe(true);
    // Playwright clicks visible elements only, so the section has to be shown before its button
    // can be pressed.
    await page.evaluate(() => document.getElementById('scanWrong')?.classList.remove('hidden'));
    await page.click('#scanWrong button:not(#goToErrImg)');
    expect(await isOpen()).toBe(false);
    await page.close();
  });

  it('starts without a network once it has been opened, shipped pictures included', async () => {
    // Offline mode applies to a whole context, so this test uses its own and leaves the other
    // tests online.
    const context = await chromium.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openApp(page, server.url);
    // The worker keeps what the page loaded before it took control; give it a moment.
    await page.waitForTimeout(1000);
    await context.setOffline(true);
    await openApp(page, server.url);
    expect(await activePage(page)).toBe('loginPage');
    const placeholder = await page.evaluate(async () => {
      const picture = new Image();
      picture.src = 'img/placeholder.png';
      // decode() rejects when the picture cannot be loaded, which fails the test before the width
      // is compared.
      await picture.decode();
      return picture.naturalWidth;
    });
    expect(placeholder).toBeGreaterThan(0);
    // The speed check must not be answered from a cache, or the app would take itself to be
    // online. fetch rejects on a network failure only, so even an error status would count as
    // 'answered'.
    const speedCheck = await page.evaluate(() =>
      fetch('checkInternet').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(speedCheck).toBe('failed');
    await context.close();
  });

  it('opens the login page after a logout and leaves the rendered ids alone', async () => {
    const page = await chromium.newPage();
    await openApp(page, server.url);
    await storeAndRestart(page, {
      user: { company_id: 1, email: 'anna@fair.test', loggedIn: false },
      renderArray: [4, 5],
    });
    expect(await activePage(page)).toBe('loginPage');
    expect(await storedText(page, 'renderArray')).toBe('[4,5]');
    await page.close();
  });
});
