// A photographed card read out by the development server in the background: captured in real
// Chromium, it comes back as a processed card with its name, company and e-mail address.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARDS_DIR } from '../server/readout/fixtures/truth';
import type { RunningChromium } from './browser';
import type { DevServer } from './devServer';
import {
  loggedInApp,
  openPageInApp,
  screenshots,
  startTestBed,
  stopTestBed,
  waitForPage,
} from './app';
import { reachSendMailPage } from './leadFlows';

// A light card whose company stands white on a coloured band.
const CARD = resolve(CARDS_DIR, 'card-03.jpg');
// How long a read-out may take here, engines started from cold included.
const READ_OUT_WAIT_MS = 90_000;

let server: DevServer;
let chromium: RunningChromium;
let page: Page;

beforeAll(async () => {
  ({ server, chromium } = await startTestBed({
    server: { env: { OSTREL_READOUT: 'on', OSTREL_READOUT_WORKERS: '1' } },
  }));
  ({ page } = await loggedInApp({ server, chromium }));
});

afterAll(() => stopTestBed({ server, chromium }));

const listTexts = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#businessCardContainer .contactCard')].map((item) =>
      [...item.querySelectorAll('.contactCardContent, .contactCardDetail')].map(
        (line) => line.textContent,
      ),
    ),
  );

async function openCardList(): Promise<void> {
  await page.click('#mainPage .openMenu');
  await page.click('#visitCardsPageButton');
  await waitForPage(page, ['visitCardsPage']);
}

describe('reading a photographed card out', () => {
  it('a captured photo becomes a processed card with its name, company and e-mail', async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.click('#startScanningButton');
    await (await chooser).setFiles(CARD);
    await reachSendMailPage(page);
    await page.click('#no');
    expect(await waitForPage(page, ['informationSaved', 'informationNotSaved'])).toBe(
      'informationSaved',
    );
    await page.click('#informationSaved button.openPage');
    await waitForPage(page, ['mainPage']);

    // The list is fetched when it opens: open it again until the read-out has arrived.
    const deadline = Date.now() + READ_OUT_WAIT_MS;
    let texts: (string | null)[][] = [];
    for (;;) {
      await openCardList();
      await page.waitForTimeout(1000);
      texts = await listTexts();
      if (texts.length > 0 || Date.now() > deadline) break;
      await openPageInApp(page, 'mainPage');
      await waitForPage(page, ['mainPage']);
    }
    expect(texts).toEqual([['Emily Thornton', 'Redmoor Consulting', 'Account Executive']]);
    await page.screenshot({ path: resolve(screenshots, 'readout-list.png') });

    await page.click('#businessCardContainer .contactCard [id^="EditPage-"]');
    await waitForPage(page, ['addCardPage']);
    const value = (type: string) =>
      page.locator(`#formContainer input.activeCardForm[name="${type}"]`).inputValue();
    expect(await value('Email')).toBe('emily@redmoor.co.uk');
    expect(await value('LastName')).toBe('Thornton');
    await page.screenshot({ path: resolve(screenshots, 'readout-edit.png') });
  });
});
