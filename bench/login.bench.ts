// Login in Chromium against the development server: the time from the submit to the main page,
// online (authorize, PBKDF2 of the password at 600,000 iterations, stylesheet step) and offline
// (PBKDF2 check of the stored hash only).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { startDevServer } from '../e2e/devServer';
import { logout, openApp, waitForPage } from '../e2e/app';
import { median } from '../e2e/timing';

const dist = resolve(import.meta.dirname, '../app/dist/index.html');
const ROUNDS = 5;

async function timedLogin(page: Page, email: string, password: string): Promise<number> {
  // The fields are filled before the clock starts, so typing does not count; the time runs from
  // the click until the main page shows.
  await page.fill('#loginEmail', email);
  await page.fill('#loginPassword', password);
  const started = Date.now();
  await page.click('#loginForm button[type="submit"]');
  await waitForPage(page, 'mainPage');
  return Date.now() - started;
}

export default async function run(): Promise<void> {
  if (!existsSync(dist)) {
    console.log('skipped: build the app first (npx vite build)');
    return;
  }
  const server = await startDevServer();
  const chromium = await launchChromium();
  try {
    const page = await chromium.newPage();
    await openApp(page, server.url);
    const online: number[] = [];
    const offline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // The previous round ended offline, so the connection has to be restored before an online
      // login.
      await chromium.context.setOffline(false);
      online.push(await timedLogin(page, server.demoEmail, server.demoPassword));
      // Waits until the stored user includes its questions. Logging out and cutting the connection
      // earlier could interrupt what the online login still has to save; a missing user gives
      // undefined and the wait goes on.
      await page.waitForFunction(() =>
        window.Kalmo.platform.store.get('user')?.includes('"questions"'),
      );
      await logout(page);
      await chromium.context.setOffline(true);
      // The page must have noticed the lost connection first, or the next login could still be
      // treated as online.
      await page.waitForFunction(() => !navigator.onLine);
      // Uses the same account as the online login just before, which is what leaves a stored hash
      // to check against.
      offline.push(await timedLogin(page, server.demoEmail, server.demoPassword));
      await logout(page);
    }
    console.log(
      `online login, submit to main page:  median ${median(online)} ms (${online.join(', ')})`,
    );
    console.log(
      `offline login, submit to main page: median ${median(offline)} ms (${offline.join(', ')})`,
    );
  } finally {
    await chromium.close();
    await server.dispose();
  }
}
