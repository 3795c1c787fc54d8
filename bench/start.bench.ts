// Start-up in Chromium against the development server: the time from navigation to the first
// frame that shows the start page (the login page, and the main page for a stored login),
// beside a blank page served on loopback in the same browser, at both processor speeds: with
// the files cached and the service worker installed, and on a fresh profile (a new context for
// every visit, the blank page's too). The breakdown comes from the app's own performance marks.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, type RunningChromium } from '../e2e/browser';
import { startDevServer } from '../e2e/devServer';
import { logout, waitForPage } from '../e2e/app';
import { probe, SPEEDS, throttle } from './throttle';
import { median } from '../e2e/timing';
import type { PageWindow } from '../e2e/pageWindow';

const dist = resolve(import.meta.dirname, '../app/dist/index.html');
// OSTREL_BENCH_ROUNDS, OSTREL_BENCH_RATE (1 or 4) and OSTREL_BENCH_FRESH_ONLY=1 (the first-launch
// figures alone) shorten a run while looking into something.
const ROUNDS = Number(process.env.OSTREL_BENCH_ROUNDS ?? 9);
const ONLY_RATE = Number(process.env.OSTREL_BENCH_RATE ?? 0);
const FRESH_ONLY = process.env.OSTREL_BENCH_FRESH_ONLY === '1';

const BLANK = `<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head>
<body><p>blank</p><script>requestAnimationFrame(() => { window.__shown = performance.now(); console.debug('ostrel-shown'); });</script></body></html>`;

// In the app: the frame after start-up first marks a page other than the loading page active.
const WATCH_START = `(() => {
  const seen = () => {
    const active = document.querySelector('.page.active');
    if (!active || active.id === 'loadingPage' || window.__shown !== undefined) return false;
    window.__startPage = active.id;
    requestAnimationFrame(() => { window.__shown = performance.now(); console.debug('ostrel-shown'); });
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

interface Shown {
  shown: number;
  page: string;
  marks: Record<string, number>;
}

async function shownAfterLoad(page: Page, url: string): Promise<Shown> {
  // Told through the console: polling from here would run script in the page during start-up.
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'ostrel-shown',
    timeout: 60_000,
  });
  await page.goto(url);
  await shown;
  return page.evaluate(() => {
    const win = window as PageWindow<{ __shown: number; __startPage?: string }>;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const marks: Record<string, number> = {
      'document received': nav.responseEnd,
      'document parsed': nav.domInteractive,
    };
    const script = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (entry) => /assets\/index-.*\.js$/.test(entry.name),
    );
    if (script) marks['script received'] = script.responseEnd;
    for (const mark of performance.getEntriesByType('mark'))
      if (mark.name.startsWith('ostrel:')) marks[mark.name.slice(7)] = mark.startTime;
    return { shown: win.__shown, page: win.__startPage ?? 'blank', marks };
  });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/** The median and the worst of a run's times. */
const spread = (values: number[]) =>
  `median ${ms(median(values))}, worst ${ms(Math.max(...values))}`;

/** One first launch of `url`: a fresh context, so no cache and no service worker. */
async function freshStart(chromium: RunningChromium, rate: number, url: string): Promise<Shown> {
  const context = await chromium.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_START);
    await throttle(page, rate);
    return await shownAfterLoad(page, url);
  } finally {
    await context.close();
  }
}

/** First launches of the app and of the blank page, taken in turns so both see the same load. */
async function freshStarts(
  chromium: RunningChromium,
  rate: number,
  appUrl: string,
  blankUrl: string,
): Promise<{ blanks: number[]; app: Shown[] }> {
  const blanks: number[] = [];
  const app: Shown[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    blanks.push((await freshStart(chromium, rate, blankUrl)).shown);
    app.push(await freshStart(chromium, rate, appUrl));
  }
  return { blanks, app };
}

function printSteps(runs: Shown[], time: number): void {
  const names = [...new Set(runs.flatMap((run) => Object.keys(run.marks)))];
  const steps = names
    .map((name) => ({ name, at: median(runs.map((run) => run.marks[name] ?? NaN)) }))
    .sort((a, b) => a.at - b.at)
    .map((step) => `${step.name} ${ms(step.at)}`);
  console.log(`  medians: ${steps.join(', ')}, first frame ${ms(time)}`);
}

/** Starts with the files cached and the worker installed: logged out, then logged in. */
async function cachedStarts(
  page: Page,
  rate: number,
  appUrl: string,
  blankUrl: string,
  login: () => Promise<void>,
): Promise<void> {
  const blanks: number[] = [];
  const starts: Record<string, Shown[]> = { loginPage: [], mainPage: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    blanks.push((await shownAfterLoad(page, blankUrl)).shown);
    starts.loginPage.push(await shownAfterLoad(page, appUrl));
  }
  // Logging in is not what is timed here; it runs at full speed.
  await throttle(page, 1);
  await login();
  await throttle(page, rate);
  for (let round = 0; round < ROUNDS; round += 1) {
    blanks.push((await shownAfterLoad(page, blankUrl)).shown);
    starts.mainPage.push(await shownAfterLoad(page, appUrl));
  }
  await logout(page);
  const blankTime = median(blanks);
  console.log(`blank page, navigation to first frame: ${spread(blanks)}`);
  for (const [id, runs] of Object.entries(starts)) {
    const wrong = runs.find((run) => run.page !== id);
    if (wrong) throw new Error(`expected ${id}, started on ${wrong.page}`);
    const times = runs.map((run) => run.shown);
    const time = median(times);
    console.log(
      `start to ${id}, navigation to first frame: ${spread(times)}, ${(time / blankTime).toFixed(1)}× the blank page`,
    );
    printSteps(runs, time);
  }
}

export default async function startBench(): Promise<void> {
  if (!existsSync(dist)) throw new Error('build the app first: npx vite build');
  const server = await startDevServer();
  const blank = createServer((_, reply) => {
    reply.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    reply.end(BLANK);
  });
  await new Promise<void>((done) => blank.listen(0, '127.0.0.1', done));
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
  const chromium = await launchChromium();
  try {
    const page = await chromium.newPage();
    await page.addInitScript(WATCH_START);
    // One visit first, so that every timed one finds the service worker and the HTTP cache warm,
    // as a launch on the phone finds its files on disk.
    await page.goto(server.url);
    await waitForPage(page, 'loginPage');
    const login = async () => {
      await page.fill('#loginEmail', server.demoEmail);
      await page.fill('#loginPassword', server.demoPassword);
      await page.click('#loginForm button[type="submit"]');
      await waitForPage(page, 'mainPage');
    };
    for (const speed of SPEEDS.filter((s) => !ONLY_RATE || s.rate === ONLY_RATE)) {
      await throttle(page, speed.rate);
      console.log(`# ${speed.label} (${await probe(page)})`);
      if (!FRESH_ONLY) await cachedStarts(page, speed.rate, server.url, blankUrl, login);
      const fresh = await freshStarts(chromium, speed.rate, server.url, blankUrl);
      const wrong = fresh.app.find((run) => run.page !== 'loginPage');
      if (wrong) throw new Error(`expected loginPage, started on ${wrong.page}`);
      const times = fresh.app.map((run) => run.shown);
      const time = median(times);
      const blankTime = median(fresh.blanks);
      console.log(
        `fresh profile: blank page ${spread(fresh.blanks)}; start to loginPage ${spread(times)}; ${(time / blankTime).toFixed(2)}× the blank page at the median`,
      );
      printSteps(fresh.app, time);
    }
  } finally {
    await chromium.close();
    await new Promise((done) => blank.close(done));
    await server.dispose();
  }
}
