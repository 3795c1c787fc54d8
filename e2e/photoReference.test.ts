// A photo taken where the data directory has no service worker (a plain-HTTP LAN address, a
// private window) gets a URL that lasts for the run only. Queued, it must still be shown and sent
// after a reload, in real Chromium against the development server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_VIEWPORT, type RunningChromium } from './browser';
import type { DevServer } from './devServer';
import { login, openApp, openPageInApp, queueOf, startTestBed, stopTestBed } from './app';
import { capturePhoto, thumbnailsOf } from './leadFlows';

let server: DevServer;
let chromium: RunningChromium;

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
});

afterAll(() => stopTestBed({ server, chromium }));

describe('a photo queued without the data-directory service worker', () => {
  it('is shown and sent by the sync after a reload', async () => {
    const context = await chromium.browser.newContext({
      viewport: DEFAULT_VIEWPORT,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const stores: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/store')) stores.push(request.url());
    });
    await openApp(page, server.url);
    expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
    await login(page, server.demoEmail, server.demoPassword);

    // A speed check that fails keeps the lead in the queue, the network otherwise up.
    await page.route('**/checkInternet', (route) => route.abort('connectionreset'));
    expect(await capturePhoto(page)).toBe('informationNotSaved');
    const [queued] = await queueOf(page);
    expect(queued.image).not.toMatch(/^blob:/);

    await page.reload();
    await openApp(page, server.url);
    await openPageInApp(page, 'ImagePage');
    await expect
      .poll(() => thumbnailsOf(page, 'businessCardImage'))
      .toEqual([{ src: expect.stringMatching(/^blob:/), ok: true }]);

    await page.unroute('**/checkInternet');
    await context.setOffline(true);
    await context.setOffline(false);
    await expect
      .poll(async () => (await queueOf(page)).map((card) => card.hasInternet), { timeout: 20_000 })
      .toEqual([true]);
    expect(stores).toHaveLength(1);
    expect((await queueOf(page))[0].image).toBe(queued.image);
    await context.close();
  });
});
