// The processed-card list in Chromium: a key release in the search field at 1,000 and 10,000
// listed cards, and applying a reply of 1,000 new cards. Times cover the handler plus the style
// and layout work it causes (forced at once), the main-thread part of a frame.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { startDevServer } from '../e2e/devServer';
import { probe, SPEEDS, throttle } from './throttle';
import { median, sleep } from '../e2e/timing';
import type { PageWindow } from '../e2e/pageWindow';

const dist = resolve(import.meta.dirname, '../app/dist/index.html');
const ROUNDS = 5;
// Typing and erasing a name, then a text that matches nothing.
const KEYS = ['S', 'SM', 'SMI', 'SMIT', 'SMI', 'SM', 'S', '', 'Q', 'QX', 'Q', ''];

interface Timings {
  /** Per key release: the handler and the style and layout it causes. */
  search: number[];
  /** Per key release: the handler alone. */
  handler: number[];
  /** The later tasks of the list, each with its layout, by task. */
  deferred: Record<string, number[]>;
  apply: number;
}

/** Runs in the page: lists `listed` cards, then times the key releases. */
async function measure(page: Page, listed: number, fresh: number): Promise<Timings> {
  return page.evaluate(
    async ({ listed, fresh, keys }) => {
      const first = ['Anna', 'Bram', 'Sara', 'Smita', 'Jon', 'Eva', 'Lars', 'Mila', 'Tom', 'Ines'];
      const last = ['Smit', 'de Vries', 'Jansen', 'Bakker', 'Visser', 'Smith', 'Mulder', 'Bos'];
      const companies = ['Acme', 'Globex', 'Initech', 'Umbrella', 'Stark', 'Wayne', 'Hooli'];
      const jobs = ['Buyer', 'CTO', 'Sales manager', 'Engineer', 'Designer', 'Director'];
      const others = ['MiddleName', 'StreetAddress', 'Zipcode', 'City', 'Email', 'Website'];
      let fieldId = 1;
      const cards = (from: number, count: number) =>
        Array.from({ length: count }, (_, n) => {
          const i = from + n;
          const named: [string, string][] = [
            ['Company', `${companies[i % 7]} ${i}`],
            ['FirstName', first[i % 10]],
            ['LastName', last[(i * 7) % 8]],
            ['Job', jobs[(i * 3) % 6]],
            ...others.map((type): [string, string] => [type, `${type} ${i}`]),
          ];
          return {
            id: i,
            image: '',
            fields: named.map(([type, value]) => ({ id: (fieldId += 1), type, value })),
          };
        });
      type Manager = { renderCards(data: unknown): void };
      const kalmo = (
        window as PageWindow<{
          Kalmo: { renderManager: Manager; panelManager: { openPage(id: string): void } };
        }>
      ).Kalmo;
      kalmo.panelManager.openPage('visitCardsPage');
      const manager = kalmo.renderManager;
      const layout = () => document.body.offsetHeight;
      // Key releases come frames apart; the browser settles what is on screen in between.
      const frames = () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => done())),
        );
      manager.renderCards({ deleted: [], new: cards(0, listed) });
      layout();
      await frames();
      const input = document.getElementById('searchInput') as HTMLInputElement;
      const search: number[] = [];
      const handler: number[] = [];
      let recording = true;
      const deferred: Record<string, number[]> = {};
      // The list's own later tasks, timed from inside (they are not part of the key release's
      // frame): the off-screen runs' heights and the catching up of the runs not on view.
      const view = (manager as unknown as { view: Record<string, () => void> }).view;
      for (const name of ['writeSizes', 'catchUp']) {
        const task = view[name]?.bind(view);
        if (!task) continue;
        view[name] = () => {
          const begin = performance.now();
          task();
          const handled = performance.now();
          layout();
          if (!recording) return;
          (deferred[name] ??= []).push(performance.now() - begin);
          (deferred[`${name} handler`] ??= []).push(handled - begin);
        };
      }
      for (const text of keys) {
        input.value = text;
        const start = performance.now();
        input.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace' }));
        handler.push(performance.now() - start);
        layout();
        search.push(performance.now() - start);
        await frames();
      }
      // Lets the last key release's later tasks finish.
      await sleep(200);
      // The reply below is timed as a whole, not as later tasks of the search.
      recording = false;
      const reply = { deleted: [], new: cards(listed, fresh) };
      const start = performance.now();
      manager.renderCards(reply);
      layout();
      return { search, handler, deferred, apply: performance.now() - start };
    },
    { listed, fresh, keys: KEYS },
  );
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export default async function cardsBench(): Promise<void> {
  if (!existsSync(dist)) throw new Error('build the app first: npx vite build');
  const server = await startDevServer();
  const chromium = await launchChromium({ viewport: { width: 390, height: 844 } });
  try {
    const page = await chromium.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (target) => target;');
    const run = async (listed: number, fresh: number): Promise<Timings[]> => {
      const results: Timings[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        await page.goto(server.url);
        await page.waitForFunction(
          () => 'Kalmo' in window && document.querySelector('.page.active')?.id !== 'loadingPage',
        );
        results.push(await measure(page, listed, fresh));
      }
      return results;
    };
    for (const speed of SPEEDS) {
      await throttle(page, speed.rate);
      console.log(`# ${speed.label} (${await probe(page)})`);
      for (const listed of [1000, 10000]) {
        const results = await run(listed, 1000);
        const keys = results.flatMap((result) => result.search);
        const perKey = KEYS.map(
          (key, n) => `${JSON.stringify(key)} ${ms(median(results.map((r) => r.search[n])))}`,
        );
        console.log(`  by search text: ${perKey.join(', ')}`);
        console.log(
          `search, ${listed} cards: per key release median ${ms(median(keys))}, max ${ms(Math.max(...keys))} (${keys.length} releases)`,
        );
        const handlers = results.flatMap((result) => result.handler);
        console.log(
          `  of which the handler alone: median ${ms(median(handlers))}, max ${ms(Math.max(...handlers))}`,
        );
        for (const [name, label] of [
          ['writeSizes', 'off-screen heights'],
          ['catchUp', 'catching up off-screen runs'],
        ]) {
          const tasks = results.flatMap((result) => result.deferred[name] ?? []);
          if (tasks.length === 0) continue;
          const own = results.flatMap((result) => result.deferred[`${name} handler`] ?? []);
          console.log(
            `  later task, ${label}: median ${ms(median(tasks))}, max ${ms(Math.max(...tasks))} (${tasks.length} tasks; script alone max ${ms(Math.max(...own))})`,
          );
        }
        const applies = results.map((result) => result.apply);
        console.log(
          `apply 1,000 new cards onto ${listed} listed: median ${ms(median(applies))}, max ${ms(Math.max(...applies))}`,
        );
      }
      const first = (await run(0, 1000)).map((result) => result.apply);
      console.log(
        `apply 1,000 new cards onto an empty list: median ${ms(median(first))}, max ${ms(Math.max(...first))}`,
      );
    }
  } finally {
    await chromium.close();
    await server.dispose();
  }
}
