// Connections that accept and never answer (common on fair Wi-Fi), in real Chromium against the
// development server: the speed check, the stylesheet that ends a login and the submission's store
// each end at their time limit through the failure path. The limits are shortened for the test.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_VIEWPORT, type RunningChromium } from './browser';
import type { DevServer } from './devServer';
import { login, openApp, queueOf, startTestBed, stopTestBed } from './app';
import { captureTyped } from './leadFlows';

const OFFLINE_TEXT =
  'Business card has been saved. The information will be read out when you have an internet connection.';
const SLOW_TEXT =
  'Business card has been saved. The information will be read out when you have a stable internet connection.';
const LIMIT_MS = 1500;

let server: DevServer;
let chromium: RunningChromium;
let silent: Server;
let silentUrl = '';
const held = new Set<Socket>();
let accepted = 0;

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
  // Accepts every connection and never says a word.
  silent = createServer((socket) => {
    accepted += 1;
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  });
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of held) socket.destroy();
  await new Promise<void>((done) => silent?.close(() => done()));
  await stopTestBed({ server, chromium });
});

/** A fresh app whose time limits are short; requests matching `pattern` go to the silent server. */
async function appWithSilent(pattern: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.browser.newContext({ viewport: DEFAULT_VIEWPORT });
  const page = await context.newPage();
  await openApp(page, server.url);
  await page.evaluate((ms) => {
    const k = window.Kalmo;
    k.networkManager.speedCheckTimeoutMs = ms;
    k.styleManager.requestTimeoutMs = ms;
    k.questionManager.storeTimeoutMs = ms;
  }, LIMIT_MS);
  await page.route(pattern, (route) => {
    const { pathname } = new URL(route.request().url());
    return route.continue({ url: silentUrl + pathname });
  });
  return { context, page };
}

describe('a connection that accepts and never answers', () => {
  it('on the stylesheet still ends the login on the main page', async () => {
    const { context, page } = await appWithSilent('**/api/v1/getStyling');
    const before = accepted;
    await login(page, server.demoEmail, server.demoPassword);
    expect(accepted).toBe(before + 1);
    await context.close();
  });

  it.each([
    ['the speed check', '**/checkInternet', SLOW_TEXT],
    ['the store request', '**/api/v1/store', OFFLINE_TEXT],
  ] as const)('on %s ends the submission on the not-saved page', async (_n, pattern, text) => {
    const { context, page } = await appWithSilent(pattern);
    await login(page, server.demoEmail, server.demoPassword);
    const before = accepted;
    expect(await captureTyped(page, 'Wanda', { timeout: 15_000 })).toBe('informationNotSaved');
    expect(accepted).toBe(before + 1);
    expect(await page.textContent('#errMessage')).toBe(text);
    expect((await queueOf(page)).map((card) => card.hasInternet)).toEqual([false]);
    await context.close();
  });
});
