// Shared by the login and branding browser tests: a fresh browser context per test, the login
// form driven as a person would, and the built app served from disk while the browser is offline.
import { readFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { DEFAULT_VIEWPORT, type RunningChromium } from './browser';

const dist = resolve(import.meta.dirname, '../app/dist');

export interface AppContext {
  context: BrowserContext;
  page: Page;
  /** Every request the page sent to the server's API. */
  apiRequests: string[];
}

export async function newAppContext(chromium: RunningChromium): Promise<AppContext> {
  const context = await chromium.browser.newContext({ viewport: DEFAULT_VIEWPORT });
  const page = await context.newPage();
  const apiRequests: string[] = [];
  const note = (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiRequests.push(url.pathname);
  };
  context.on('request', note);
  return { context, page, apiRequests };
}

export const activePage = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('.page.active')?.id ?? null);

export async function waitForPage(page: Page, id: string, timeout = 40_000): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelector('.page.active')?.id === wanted,
    id,
    {
      timeout,
    },
  );
}

/** Opens the app and waits until start-up has chosen its start page. */
export async function openApp(page: Page, url: string): Promise<string> {
  await page.goto(url);
  const handle = await page.waitForFunction(() => {
    const id = document.querySelector('.page.active')?.id;
    return id !== undefined && id !== 'loadingPage' ? id : false;
  });
  return (await handle.jsonValue()) as string;
}

export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#loginEmail', email);
  await page.fill('#loginPassword', password);
  await page.click('#loginForm button[type="submit"]');
}

/** The ids of the login messages on show. */
export const shownLoginMessages = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.loginError')]
      .filter((m) => !m.classList.contains('hidden'))
      .map((m) => m.id),
  );

export async function logout(page: Page): Promise<void> {
  await page.click('#mainPage .openMenu');
  await page.click('.logoutUser');
  await waitForPage(page, 'loginPage');
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/**
 * With the browser offline, the app's own files come from the build on disk, as they would from
 * the phone's app bundle; the server and its API stay out of reach.
 */
export async function serveShellFromDisk(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/data-dir/'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = resolve(dist, `.${pathname === '/' ? '/index.html' : pathname}`);
      if (!file.startsWith(dist)) return route.abort();
      try {
        await route.fulfill({
          body: readFileSync(file),
          contentType: contentTypes[extname(file)] ?? 'application/octet-stream',
        });
      } catch {
        await route.fulfill({ status: 404, body: 'Not found' });
      }
    },
  );
}

/** The computed value of a CSS property of the first element matching the selector. */
export const computed = (page: Page, selector: string, property: string): Promise<string> =>
  page.evaluate(
    ([sel, prop]) => {
      const element = document.querySelector(sel);
      return element ? getComputedStyle(element).getPropertyValue(prop) : '';
    },
    [selector, property] as const,
  );
