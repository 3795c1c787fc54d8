// The browser tests' shared set-up and helpers, written once: the development server and Chromium
// for a test file, a fresh browser context, and the built app opened, waited on and logged into,
// in Chromium (a playwright-core page) and in every other engine (its thin driver, e2e/engines).
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page, Request } from 'playwright-core';
import type { CardRecord } from '../app/components/storage/types';
import { openAdmin, type Admin } from '../server/admin/commands';
import {
  DEFAULT_VIEWPORT,
  launchChromium,
  type ChromiumOptions,
  type RunningChromium,
} from './browser';
import { startDevServer, type DevServer, type DevServerOptions } from './devServer';
import { sleep, type EngineDriver } from './engines/engine';

export const root = resolve(import.meta.dirname, '..');
export const CARD_PHOTO = resolve(import.meta.dirname, 'fixtures/business-card.jpg');
/** Where the tests leave their screenshots, made by `startTestBed`. */
export const screenshots = resolve(import.meta.dirname, 'screenshots');
const dist = resolve(root, 'app/dist');
const START_PAGES = ['loginPage', 'mainPage'];

/** The app must be built: the dev server serves app/dist. */
export function appIsBuilt(): boolean {
  return existsSync(resolve(dist, 'index.html'));
}

export function requireBuiltApp(): void {
  if (!appIsBuilt()) throw new Error('build the app first: npm run build');
}

// ---- The development server and Chromium for a test file ----

export interface TestBed {
  server: DevServer;
  chromium: RunningChromium;
}

export async function startTestBed(
  options: { server?: DevServerOptions; chromium?: ChromiumOptions } = {},
): Promise<TestBed> {
  requireBuiltApp();
  mkdirSync(screenshots, { recursive: true });
  const server = await startDevServer(options.server);
  try {
    return { server, chromium: await launchChromium(options.chromium) };
  } catch (error) {
    await server.dispose();
    throw error;
  }
}

/** Stops what `startTestBed` started; a part that never came up is passed over. */
export async function stopTestBed(bed: Partial<TestBed> | undefined): Promise<void> {
  await bed?.chromium?.close();
  await bed?.server?.dispose();
}

/** Runs `work` on the server's own database, as the admin commands do, and closes it after. */
export async function withAdmin<T>(
  server: DevServer,
  work: (admin: Admin) => Promise<T>,
): Promise<T> {
  const admin = await openAdmin({ dataDir: server.dataDir, databaseUrl: '' });
  try {
    return await work(admin);
  } finally {
    await admin.close();
  }
}

export interface AppContext {
  context: BrowserContext;
  page: Page;
  /** Every request the page sent to the server's API. */
  apiRequests: string[];
}

/** A fresh browser context (phone-sized) with one page, noting the API requests it sends. */
export async function newAppContext(
  chromium: RunningChromium,
  options: BrowserContextOptions = {},
): Promise<AppContext> {
  const context = await chromium.browser.newContext({ viewport: DEFAULT_VIEWPORT, ...options });
  const page = await context.newPage();
  const apiRequests: string[] = [];
  const note = (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiRequests.push(url.pathname);
  };
  context.on('request', note);
  return { context, page, apiRequests };
}

/** A fresh browser context with the app opened and a user (the demo user unless said) logged in. */
export async function loggedInApp(
  { server, chromium }: TestBed,
  user: { email: string; password: string } = {
    email: server.demoEmail,
    password: server.demoPassword,
  },
  options: BrowserContextOptions = {},
): Promise<AppContext> {
  const app = await newAppContext(chromium, options);
  await openApp(app.page, server.url);
  await login(app.page, user.email, user.password);
  return app;
}

// ---- The app in a page: a playwright-core page in Chromium, or an engine's driver ----

/** What the helpers below drive. Functions run in the page use no outside names. */
export type AppPage = Page | EngineDriver;

const isDriver = (target: AppPage): target is EngineDriver => 'setFile' in target;

const nameOf = (target: AppPage): string => (isDriver(target) ? target.name : 'chromium');

export function evaluate<T, A = undefined>(
  target: AppPage,
  fn: (arg: A) => T | Promise<T>,
  arg?: A,
): Promise<T> {
  if (isDriver(target)) return target.evaluate(fn, arg);
  return target.evaluate(fn as never, arg as never) as Promise<T>;
}

/** Waits until `fn`, run in the page, gives a value that is not false, null or undefined. */
export async function waitFor<T, A = undefined>(
  target: AppPage,
  what: string,
  fn: (arg: A) => T | false | null | undefined,
  arg?: A,
  timeoutMs = 30_000,
): Promise<T> {
  if (!isDriver(target)) {
    const handle = await target.waitForFunction(fn as never, arg as never, { timeout: timeoutMs });
    return (await handle.jsonValue()) as T;
  }
  const end = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await target.evaluate(fn, arg as A);
      if (value !== false && value !== null && value !== undefined) return value as T;
    } catch (error) {
      // A navigation may tear the page down under a poll.
      lastError = error;
    }
    if (Date.now() > end) {
      throw new Error(`${target.name}: timed out waiting for ${what}`, { cause: lastError });
    }
    await sleep(100);
  }
}

export const activePage = (target: AppPage): Promise<string | null> =>
  evaluate(target, () => document.querySelector('.page.active')?.id ?? null);

/** Waits until one of the pages is the active one and says which. */
export function waitForPage(
  target: AppPage,
  ids: string | string[],
  timeoutMs = 40_000,
): Promise<string> {
  const wanted = typeof ids === 'string' ? [ids] : ids;
  return waitFor(
    target,
    `page ${wanted.join(' or ')}`,
    (list: string[]) => {
      const id = document.querySelector('.page.active')?.id;
      return id !== undefined && list.includes(id) ? id : false;
    },
    wanted,
    timeoutMs,
  );
}

/** Opens the app and waits until start-up has chosen its start page, and says which. */
export async function openApp(target: AppPage, url: string, timeoutMs = 30_000): Promise<string> {
  await target.goto(url);
  return waitForPage(target, START_PAGES, timeoutMs);
}

/** The login form filled in and sent as a person would; what follows is the caller's to wait for. */
export async function submitLogin(target: AppPage, email: string, password: string): Promise<void> {
  await target.fill('#loginEmail', email);
  await target.fill('#loginPassword', password);
  await target.click('#loginForm button[type="submit"]');
}

/** The ids of the login messages on show. */
export const shownLoginMessages = (target: AppPage): Promise<string[]> =>
  evaluate(target, () =>
    [...document.querySelectorAll('.loginError')]
      .filter((m) => !m.classList.contains('hidden'))
      .map((m) => m.id),
  );

/** Logs in and waits for the main page; a refusal fails with the login messages on show. */
export async function login(target: AppPage, email: string, password: string): Promise<void> {
  await submitLogin(target, email, password);
  await waitForPage(target, 'mainPage').catch(async (error: unknown) => {
    const shown = await evaluate(target, () =>
      [...document.querySelectorAll('.loginError')]
        .filter((m) => !m.classList.contains('hidden'))
        .map((m) => m.textContent),
    ).catch(() => []);
    throw new Error(
      `${nameOf(target)}: login did not open the main page; shown: ${shown.join(' | ')}`,
      { cause: error },
    );
  });
}

export async function logout(target: AppPage): Promise<void> {
  await target.click('#mainPage .openMenu');
  await target.click('.logoutUser');
  await waitForPage(target, 'loginPage');
}

/** Waits until the question list has been fetched and holds at least one question. */
export const waitForQuestions = (target: AppPage): Promise<boolean> =>
  waitFor(target, 'the question list', () => {
    const data = window.Kalmo.questionManager.questionData;
    return Array.isArray(data) && data.length > 0;
  });

/** The card queue as stored. */
export async function queueOf(target: AppPage): Promise<CardRecord[]> {
  const text = await evaluate(target, () => window.Kalmo.platform.store.get('cardArray'));
  return text ? (JSON.parse(text) as CardRecord[]) : [];
}

/** From the main page's add tile, a typed card filled in and sent on to the questionnaire. */
export async function typeCard(target: AppPage, firstName: string): Promise<void> {
  await target.click('#mainPage .addTile');
  await waitForPage(target, 'addManualCardPage');
  await target.fill('#card-FirstName', firstName);
  await target.fill('#card-LastName', 'Tester');
  await target.fill('#card-function', 'Buyer');
  await target.fill('#card-company', 'Nordvale Systems');
  await target.click('#manualForm button[type="submit"]');
}

/** Waits for the submission's result page, goes back to the main page, says which it was. */
export async function finishLead(target: AppPage, timeoutMs = 40_000): Promise<string> {
  const result = await waitForPage(target, ['informationSaved', 'informationNotSaved'], timeoutMs);
  await target.click(`#${result} button.openPage`);
  await waitForPage(target, 'mainPage');
  return result;
}

export function openPageInApp(target: AppPage, id: string): Promise<void> {
  return evaluate(
    target,
    (pageId: string) => {
      window.Kalmo.panelManager.openPage(pageId);
    },
    id,
  );
}

// ---- Chromium only ----

/** The computed value of a CSS property of the first element matching the selector. */
export const computed = (page: Page, selector: string, property: string): Promise<string> =>
  page.evaluate(
    ([sel, prop]) => {
      const element = document.querySelector(sel);
      return element ? getComputedStyle(element).getPropertyValue(prop) : '';
    },
    [selector, property] as const,
  );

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
