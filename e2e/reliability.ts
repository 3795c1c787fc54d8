// Reliability battery: captures leads in real Chromium against the development server while a
// fault schedule runs (offline periods, refused and failing store replies, dropped connections,
// replies lost after the server kept the lead, slow speed checks, a reload in the middle of a sync
// run, a server restart), then syncs until the queue is empty and checks that the server holds
// every captured lead exactly once and that the queue is whole and in order.
//
//   npm run reliability
//
// Its one line on stdout: "captured N, on server N, lost 0, duplicated 0, queue consistent yes".
// It exits with 1 unless nothing was lost or duplicated and the queue is consistent.
import { resolve } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { CardRecord } from '../app/components/types';
import { openAdmin, type LeadSummary } from '../server/admin/commands';
import { DEFAULT_VIEWPORT, launchChromium } from './browser';
import { startDevServer, type DevServer } from './devServer';
import {
  appIsBuilt,
  capturePhoto,
  captureTyped,
  login,
  openApp,
  openPageInApp,
  queueOf,
  reachSendMailPage,
  root,
  waitForPage,
} from './leadFlows';

type StoreFault = 'pass' | '500' | '412' | 'abort' | 'lost';

/** What the network does to the app's requests right now. */
class Faults {
  /** Faults for the next store requests, in order; then `store` for every other one. */
  next: StoreFault[] = [];
  store: StoreFault = 'pass';
  storeDelayMs = 0;
  speedDelayMs = 0;
  readonly seen: Record<StoreFault, number> = { pass: 0, '500': 0, '412': 0, abort: 0, lost: 0 };
  storeRequests = 0;

  take(): StoreFault {
    const fault = this.next.shift() ?? this.store;
    this.seen[fault] += 1;
    this.storeRequests += 1;
    return fault;
  }

  reset(): void {
    this.next = [];
    this.store = 'pass';
    this.storeDelayMs = 0;
    this.speedDelayMs = 0;
  }
}

/** Progress goes to stderr; stdout carries only the result line. */
const progress = (line: string) => console.error(line);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// A route whose page went away (reload, restart) cannot be answered any more; that is expected.
const quietly = (work: Promise<unknown>): Promise<void> =>
  work.then(
    () => undefined,
    () => undefined,
  );

async function answerStore(route: Route, faults: Faults): Promise<void> {
  const fault = faults.take();
  if (faults.storeDelayMs > 0) await sleep(faults.storeDelayMs);
  switch (fault) {
    case 'pass':
      return quietly(route.continue());
    case '500':
      return quietly(route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal' }));
    case '412':
      return quietly(
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ status: 412, message: 'Refused for the battery' }),
        }),
      );
    case 'abort':
      return quietly(route.abort('connectionreset'));
    case 'lost':
      // The server keeps the lead; the phone never hears of it.
      await quietly(route.fetch());
      return quietly(route.abort('connectionreset'));
  }
}

async function installFaults(context: BrowserContext, faults: Faults): Promise<void> {
  await context.route('**/api/v1/store', (route) => answerStore(route, faults));
  await context.route('**/checkInternet', async (route) => {
    if (faults.speedDelayMs > 0) await sleep(faults.speedDelayMs);
    await quietly(route.continue());
  });
}

type KalmoWindow = { Kalmo: { cardManager: { syncing: boolean } } };

const isSyncing = (page: Page) =>
  page.evaluate(() => (window as unknown as KalmoWindow).Kalmo.cardManager.syncing);

/** Waits until no run is going on, then closes the sync dialog's result if it shows one. */
async function quiesce(page: Page, timeout = 90_000): Promise<void> {
  await page.waitForFunction(
    () => !(window as unknown as KalmoWindow).Kalmo.cardManager.syncing,
    undefined,
    { timeout, polling: 100 },
  );
  const footer = page.locator('#exampleModal form:not(.hidden) button').last();
  if (
    await page.evaluate(() => (document.getElementById('exampleModal') as HTMLDialogElement).open)
  )
    await footer.click();
}

/** Lets the online signal start its run, and waits until that run is over. */
async function goOnline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(false);
  await page
    .waitForFunction(
      () => (window as unknown as KalmoWindow).Kalmo.cardManager.syncing,
      undefined,
      {
        timeout: 2000,
        polling: 50,
      },
    )
    .catch(() => undefined);
  await quiesce(page);
}

/** Taps Retry on the unprocessed cards page and waits for the run to end. */
async function retry(page: Page): Promise<void> {
  await openPageInApp(page, 'ImagePage');
  await page.click('#retry1');
  await quiesce(page);
}

/** What identifies a lead on the server and in the queue. */
function identity(card: CardRecord | LeadSummary): string {
  if ('kind' in card) {
    return card.kind === 'photo' ? `photo ${card.timestamp}` : `typed ${card.fields?.FirstName}`;
  }
  return card.fields ? `typed ${card.fields[0].FirstName}` : `photo ${card.timestamp}`;
}

interface Battery {
  server: DevServer;
  context: BrowserContext;
  page: Page;
  faults: Faults;
  captured: string[];
}

async function capture(battery: Battery, kind: 'photo' | 'typed'): Promise<void> {
  const { page, captured } = battery;
  const before = (await queueOf(page)).length;
  const name = `Lead${String(captured.length + 1).padStart(2, '0')}`;
  if (kind === 'photo') await capturePhoto(page, { timeout: 60_000 });
  else await captureTyped(page, name, { timeout: 60_000, sendEmail: captured.length % 4 === 0 });
  const queue = await queueOf(page);
  if (queue.length !== before + 1) throw new Error(`the queue did not grow by one at ${name}`);
  captured.push(identity(queue[queue.length - 1]));
}

/** Captures `count` leads, every third one photographed. */
async function captureSome(battery: Battery, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await capture(battery, battery.captured.length % 3 === 2 ? 'photo' : 'typed');
  }
}

/** Waits until a run has posted at least `posts` store requests, counted from now. */
async function waitForPosts(battery: Battery, posts: number): Promise<void> {
  const target = battery.faults.storeRequests + posts;
  for (let i = 0; i < 200 && battery.faults.storeRequests < target; i += 1) await sleep(50);
}

async function faultSchedule(battery: Battery): Promise<void> {
  const { context, page, faults, server } = battery;
  const step = (text: string) => progress(`- ${text}`);

  step('online, no faults');
  await captureSome(battery, 5);

  step('offline period, then online into failing replies');
  await context.setOffline(true);
  await captureSome(battery, 8);
  faults.next = ['500', 'pass', '412', 'abort', 'lost', 'pass', 'lost'];
  await goOnline(context, page);

  step('submissions into failing replies');
  for (const fault of ['500', '412', 'abort', 'lost', 'lost', 'pass'] as StoreFault[]) {
    faults.next = [fault];
    await captureSome(battery, 1);
  }

  step('slow speed checks');
  faults.speedDelayMs = 6500;
  await captureSome(battery, 2);
  await openPageInApp(page, 'ImagePage');
  await page.click('#retry1');
  await quiesce(page);
  const silent = await page.evaluate(
    () => (document.getElementById('exampleModal') as HTMLDialogElement).open,
  );
  if (silent) throw new Error('a slow speed check opened the sync dialog');
  faults.speedDelayMs = 0;
  await openPageInApp(page, 'mainPage');

  step('offline, then a reload in the middle of a run');
  await context.setOffline(true);
  await captureSome(battery, 7);
  faults.storeDelayMs = 400;
  faults.next = ['lost', 'pass', 'pass'];
  await context.setOffline(false);
  await waitForPosts(battery, 3);
  if (!(await isSyncing(page))) throw new Error('the run ended before the reload');
  await page.reload();
  await waitForPage(page, ['mainPage']);
  faults.storeDelayMs = 0;
  await quiesce(page);

  step('offline, then a server restart in the middle of a run');
  await context.setOffline(true);
  await captureSome(battery, 8);
  faults.storeDelayMs = 300;
  await context.setOffline(false);
  await waitForPosts(battery, 2);
  if (!(await isSyncing(page))) throw new Error('the run ended before the restart');
  await server.restart();
  faults.storeDelayMs = 0;
  await quiesce(page);

  step('a lead submitted while a run checks the speed');
  await context.setOffline(true);
  await captureSome(battery, 4);
  await page.click('#mainPage .addTile');
  await waitForPage(page, ['addManualCardPage']);
  const name = `Lead${String(battery.captured.length + 1).padStart(2, '0')}`;
  await page.fill('#card-FirstName', name);
  await page.fill('#card-function', 'Buyer');
  await page.fill('#card-company', 'Nordvale Systems');
  await page.click('#manualForm button[type="submit"]');
  await reachSendMailPage(page);
  faults.speedDelayMs = 1500;
  await context.setOffline(false);
  await page.waitForFunction(() => (window as unknown as KalmoWindow).Kalmo.cardManager.syncing);
  await page.click('#yes');
  const during = await queueOf(page);
  recordLead(battery, during[during.length - 1]);
  await waitForPage(page, ['informationSaved', 'informationNotSaved'], 60_000);
  faults.speedDelayMs = 0;
  await quiesce(page);
  await openPageInApp(page, 'mainPage');

  step('mixed faults to the end');
  faults.next = ['abort', 'lost', '500', 'pass', '412'];
  await captureSome(battery, 5);
  await context.setOffline(true);
  await captureSome(battery, 4);
  faults.store = 'lost';
  await goOnline(context, page);
  faults.store = 'pass';
}

function recordLead(battery: Battery, card: CardRecord | undefined): void {
  if (!card) throw new Error('the lead submitted during the run is not in the queue');
  battery.captured.push(identity(card));
}

async function main(): Promise<number> {
  const started = Date.now();
  if (!appIsBuilt()) {
    progress('building the app');
    const { build } = await import('vite');
    await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  }
  const server = await startDevServer();
  const chromium = await launchChromium();
  const admin = await openAdmin({ dataDir: server.dataDir });
  try {
    const context = await chromium.browser.newContext({ viewport: DEFAULT_VIEWPORT });
    const faults = new Faults();
    await installFaults(context, faults);
    const page = await context.newPage();
    page.on('pageerror', (error) => progress(`page error: ${error.message}`));
    await openApp(page, server.url);
    await login(page, server.demoEmail, server.demoPassword);
    const battery: Battery = { server, context, page, faults, captured: [] };

    await faultSchedule(battery);

    progress('- network back: sync until the queue is empty');
    faults.reset();
    await context.setOffline(false);
    for (let attempt = 0; attempt < 10; attempt += 1) {
      if ((await queueOf(page)).every((card) => card.hasInternet === true)) break;
      await retry(page);
    }

    const queue = await queueOf(page);
    const companyId = (await admin.listCompanies())[0].id;
    const leads = (await admin.listLeads(companyId)).filter(
      (lead) => lead.userEmail === server.demoEmail,
    );
    const onServer = new Map<string, number>();
    for (const lead of leads) onServer.set(identity(lead), (onServer.get(identity(lead)) ?? 0) + 1);
    const captured = battery.captured;
    const lost = captured.filter((lead) => !onServer.has(lead)).length;
    const wanted = new Set(captured);
    let duplicated = 0;
    for (const [lead, copies] of onServer) duplicated += wanted.has(lead) ? copies - 1 : copies;
    const consistent =
      queue.length === captured.length &&
      queue.every((card, place) => card.hasInternet === true && identity(card) === captured[place]);
    const seconds = Math.round((Date.now() - started) / 1000);
    progress(
      `faults: ${JSON.stringify(faults.seen)} over ${faults.storeRequests} store requests, ${seconds} s`,
    );
    console.log(
      `captured ${captured.length}, on server ${leads.length}, lost ${lost}, duplicated ${duplicated}, queue consistent ${consistent ? 'yes' : 'no'}`,
    );
    return lost === 0 && duplicated === 0 && consistent && captured.length >= 50 ? 0 : 1;
  } finally {
    await admin.close();
    await chromium.close();
    await server.dispose();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
