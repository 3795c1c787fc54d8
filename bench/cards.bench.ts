// The processed-card list in Chromium, measured from outside the page: 10,000 listed cards, real
// key presses in the search field (single letters left to settle, bursts, backspace to empty, a
// paste), each in a fresh browser context. A Chrome trace gives each key release's main-thread
// work from the start of its task to the end of the first frame after it. A second, untraced
// pass of the same keys looks at that frame: of the cards that fill the list area, how many are
// the right ones in the right place.
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, type RunningChromium } from '../e2e/browser';
import { startDevServer } from '../e2e/devServer';
import { benchCards, shownFor, type BenchCard } from './cardsData';
import { probe, SPEEDS, throttle } from './throttle';
import { keyFrames, mainThread, startTracing, type KeyFrame } from './trace';
import { median } from '../e2e/timing';
import type { PageWindow } from '../e2e/pageWindow';

const dist = resolve(import.meta.dirname, '../app/dist/index.html');
// OSTREL_BENCH_ROUNDS and OSTREL_BENCH_RATE (1 or 4) shorten a run while looking into something.
const ROUNDS = Number(process.env.OSTREL_BENCH_ROUNDS ?? 4);
const ONLY_RATE = Number(process.env.OSTREL_BENCH_RATE ?? 0);
const LISTED = 10_000;
const SETTLE_MS = 300;
const BURST_MS = 40;

type Step = { key: string; wait: number } | { paste: string; wait: number };
const settled = (keys: string[]): Step[] => keys.map((key) => ({ key, wait: SETTLE_MS }));
const burst = (keys: string[]): Step[] =>
  keys.map((key, at) => ({ key, wait: at === keys.length - 1 ? SETTLE_MS : BURST_MS }));
const backspaces = (count: number) => Array<string>(count).fill('Backspace');
// About thirty key releases a round: every kind the list must keep up with.
const STEPS: Step[] = [
  ...settled(['s', 'Backspace']),
  ...settled(['s', 'm', 'i', 't', ...backspaces(4)]),
  ...burst(['j', 'a', 'n', 's', 'e', 'n']),
  ...burst(backspaces(6)),
  { paste: 'bakker', wait: SETTLE_MS },
  ...settled(['Control+a', 'Backspace']),
  ...settled(['q', 'x', 'Backspace', 'Backspace']),
  ...burst(['e', 'v', 'a']),
  ...settled(backspaces(3)),
];

async function press(page: Page, step: Step): Promise<void> {
  if ('key' in step) await page.keyboard.press(step.key);
  else {
    // A paste from the keyboard: the text arrives whole, then the keys are released.
    await page.keyboard.down('Control');
    await page.keyboard.insertText(step.paste);
    await page.keyboard.up('Control');
  }
  await page.waitForTimeout(step.wait);
}

/** Opens the app in a fresh context, lists the cards and focuses the search field. */
async function listedApp(chromium: RunningChromium, url: string, cards: BenchCard[]) {
  // A phone: touch, no mouse pointer whose hover the browser keeps up to date.
  const context = await chromium.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.goto(url);
  await page.waitForFunction(
    () => 'Kalmo' in window && document.querySelector('.page.active')?.id !== 'loadingPage',
  );
  const screenful = await page.evaluate((cards) => {
    type Kalmo = {
      renderManager: { renderCards(data: unknown): void };
      panelManager: { openPage(id: string): void };
    };
    const kalmo = (window as PageWindow<{ Kalmo: Kalmo }>).Kalmo;
    kalmo.panelManager.openPage('visitCardsPage');
    kalmo.renderManager.renderCards({ deleted: [], new: cards });
    const area = document.querySelector('#visitCardsPage .businessCardScrollContainer')!;
    const item = document.querySelector<HTMLElement>('#businessCardContainer .contactCard')!;
    const itemHeight = item.getBoundingClientRect().height + 12;
    return Math.ceil(area.clientHeight / itemHeight);
  }, cards);
  await page.tap('#searchInput');
  await page.waitForTimeout(500);
  return { context, page, screenful };
}

/** In the page: after each key release, the ids of the first `count` cards the next frame shows. */
function watchFrames(page: Page, count: number) {
  return page.evaluate((count) => {
    const seen: { text: string; ids: string[] }[] = [];
    (window as PageWindow<{ __frames: typeof seen }>).__frames = seen;
    const input = document.getElementById('searchInput') as HTMLInputElement;
    document.addEventListener(
      'keyup',
      () => {
        const text = input.value;
        requestAnimationFrame(() => {
          const ids: string[] = [];
          const items = document.getElementById('businessCardContainer')!.children;
          const visit = (element: Element) => {
            if (ids.length >= count) return;
            if (element.classList.contains('contactCard')) {
              if (element.checkVisibility()) ids.push(element.id);
              return;
            }
            if (!element.checkVisibility()) return;
            for (const child of element.children) visit(child);
          };
          for (const element of items) visit(element);
          seen.push({ text, ids });
        });
      },
      true,
    );
  }, count);
}

interface Round {
  frames: KeyFrame[];
  /** Per key release: the share of the first screen that showed the right card. */
  right: number[];
  apply: number;
}

async function round(chromium: RunningChromium, url: string, rate: number): Promise<Round> {
  const cards = benchCards(0, LISTED);
  const { context, page, screenful } = await listedApp(chromium, url, cards);
  try {
    await throttle(page, rate);
    const tracing = await startTracing(page);
    for (const step of STEPS) await press(page, step);
    const thread = mainThread(await tracing.stop(), 'keyup');
    const frames = keyFrames(thread, 'keyup');
    // OSTREL_TRACE_DUMP=file keeps the worst key release's main-thread events, to read them.
    const dump = process.env.OSTREL_TRACE_DUMP;
    if (dump) {
      const worst = frames.reduce((a, b) => (b.work > a.work ? b : a));
      const inside = thread.filter((e) => e.ts >= worst.start && e.ts < worst.end);
      writeFileSync(dump, JSON.stringify(inside));
    }

    await watchFrames(page, screenful);
    for (const step of STEPS) await press(page, step);
    const seen = await page.evaluate(
      () => (window as PageWindow<{ __frames: { text: string; ids: string[] }[] }>).__frames,
    );
    const right = seen.map(({ text, ids }) => {
      const wanted = shownFor(cards, text)
        .slice(0, screenful)
        .map((id) => `businesscard_${id}`);
      if (wanted.length === 0) return ids.length === 0 ? 1 : 0;
      return wanted.filter((id, at) => ids[at] === id).length / wanted.length;
    });
    if (process.env.OSTREL_BENCH_WRONG) {
      seen.forEach(({ text, ids }, at) => {
        if (right[at] < 1)
          console.log(`  ${JSON.stringify(text)}: ${share(right[at])} (${ids.length} shown)`);
      });
    }
    const apply = await page.evaluate(
      (fresh) => {
        const kalmo = (
          window as PageWindow<{ Kalmo: { renderManager: { renderCards(data: unknown): void } } }>
        ).Kalmo;
        const start = performance.now();
        kalmo.renderManager.renderCards({ deleted: [], new: fresh });
        void document.body.offsetHeight;
        return performance.now() - start;
      },
      benchCards(LISTED, 1000),
    );
    return { frames, right, apply };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const share = (value: number) => `${Math.round(value * 100)} %`;

function report(rounds: Round[]): void {
  const frames = rounds.flatMap((r) => r.frames);
  const work = frames.map((f) => f.work);
  console.log(
    `search, ${LISTED} cards, key release to end of frame: median ${ms(median(work))}, worst ${ms(Math.max(...work))} (${work.length} releases, ${work.filter((w) => w > 16.7).length} over 16.7 ms)`,
  );
  const worst = [...frames].sort((a, b) => b.work - a.work).slice(0, 3);
  for (const frame of worst) {
    const parts = [...frame.byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, time]) => `${name} ${ms(time)}`);
    console.log(`  a worst frame, ${ms(frame.work)}: ${parts.join(', ')}`);
  }
  // Where the time of a typical key release goes: each name's median over all of them.
  const names = new Map<string, number[]>();
  for (const frame of frames)
    for (const [name, time] of frame.byName) names.set(name, [...(names.get(name) ?? []), time]);
  const typical = [...names]
    .map(([name, times]): [string, number] => [
      name,
      median([...times, ...Array<number>(frames.length - times.length).fill(0)]),
    ])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, time]) => `${name} ${ms(time)}`);
  console.log(`  medians by event: ${typical.join(', ')}`);
  const right = rounds.flatMap((r) => r.right);
  console.log(
    `  the frame after a key showed the right first screen: median ${share(median(right))}, worst ${share(Math.min(...right))}, wholly right in ${share(right.filter((r) => r === 1).length / right.length)} of ${right.length}`,
  );
  const applies = rounds.map((r) => r.apply);
  console.log(`apply 1,000 new cards onto ${LISTED} listed: median ${ms(median(applies))}`);
}

export default async function cardsBench(): Promise<void> {
  if (!existsSync(dist)) throw new Error('build the app first: npx vite build');
  const server = await startDevServer();
  const chromium = await launchChromium({ viewport: { width: 390, height: 844 } });
  try {
    for (const speed of SPEEDS.filter((s) => !ONLY_RATE || s.rate === ONLY_RATE)) {
      const page = await chromium.newPage();
      await throttle(page, speed.rate);
      console.log(`# ${speed.label} (${await probe(page)})`);
      await page.close();
      const rounds: Round[] = [];
      for (let n = 0; n < ROUNDS; n += 1)
        rounds.push(await round(chromium, server.url, speed.rate));
      report(rounds);
    }
  } finally {
    await chromium.close();
    await server.dispose();
  }
}
