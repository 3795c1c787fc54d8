// The console's dashboard in real Chromium against the development server: its charts are
// drawn and fit a laptop and a tablet, and the shares tell their numbers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningChromium } from './browser';
import { apiLogin, openDemoConsole, storeTypedLead } from './consoleFlows';
import type { DevServer } from './devServer';
import { startTestBed, stopTestBed } from './app';

let server: DevServer;
let chromium: RunningChromium;

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
  // Three leads are stored, with the last argument true, false and true. The consent share checked
  // below rests on exactly these: 2 of 3 is 67% and 1 of 3 is 33%.
  const token = await apiLogin(server.url, server.demoEmail, server.demoPassword);
  await storeTypedLead(server.url, token, { FirstName: 'Dee', LastName: 'One' }, [], true);
  await storeTypedLead(server.url, token, { FirstName: 'Dan', LastName: 'Two' }, [], false);
  await storeTypedLead(server.url, token, { FirstName: 'Dot', LastName: 'Three' }, [], true);
}, 120_000);

afterAll(async () => {
  await stopTestBed({ server, chromium });
});

describe('console dashboard', () => {
  it.each([
    ['a laptop', { width: 1280, height: 800 }],
    ['a tablet', { width: 768, height: 1024 }],
  ])('draws its charts to fit %s', async (_name, viewport) => {
    const { context, page } = await openDemoConsole(chromium, server);
    // The size is set before going to the dashboard, so the page is measured at the width under
    // test.
    await page.setViewportSize(viewport);
    await page.goto(`${server.url}/admin/#/dashboard`);
    await page.waitForSelector('#chartPerDay canvas');
    await page.waitForSelector('#chartPerStaff canvas');
    // The right edge is taken rather than the width, because a narrow chart can still stick out:
    // one that starts at 700 and is 600 wide ends at 1300, beyond a 1280 viewport.
    const widths = await page.$$eval('.chart canvas', (canvases) =>
      canvases.map((canvas) => canvas.getBoundingClientRect().right),
    );
    for (const right of widths) expect(right).toBeLessThanOrEqual(viewport.width);
    // scrollWidth grows past clientWidth when any content is too wide, so this difference also
    // catches overflow that the charts did not cause.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    expect(await page.textContent('#shareConsent .shareText')).toBe('yes: 2 (67%), no: 1 (33%)');
    expect(await page.textContent('#shareReadout .shareText')).toBe(
      'done: 0, failed: 0, waiting: 0',
    );
    // The chosen fair is kept in the hash. The hash is polled because it may change a moment after
    // the selection, and the chart must be there for this choice too.
    await page.selectOption('#dashboardEvent', 'none');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/dashboard?event=none');
    await page.waitForSelector('#chartPerDay canvas');
    await context.close();
  });
});
