// The processor speeds the browser benchmarks run at: as they are, and slowed four times through
// the DevTools protocol, as a stand-in for a mid-range phone.
import type { Page } from 'playwright-core';

export const SPEEDS = [
  { rate: 1, label: 'desktop' },
  { rate: 4, label: 'CPU slowed 4×' },
] as const;

/** Slows the page's renderer by `rate` (1 = full speed); it holds across navigations. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Times a fixed piece of script in the page, to show that the slowing took hold. */
export async function probe(page: Page): Promise<string> {
  const elapsed = await page.evaluate(() => {
    const start = performance.now();
    let sum = 0;
    for (let i = 0; i < 2_000_000; i += 1) sum += Math.sqrt(i);
    return sum > 0 ? performance.now() - start : 0;
  });
  return `fixed script probe ${elapsed.toFixed(1)} ms`;
}
