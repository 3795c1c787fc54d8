// Debian's Chromium through the existing launcher (playwright-core over CDP), behind the same
// thin driver as the other engines.
import type { Page } from 'playwright-core';
import { launchChromium } from '../browser';
import type { EngineDriver, EngineOptions } from './engine';

export async function launchChromiumEngine(options: EngineOptions = {}): Promise<EngineDriver> {
  const chrome = await launchChromium({ userDataDir: options.profile });
  const page: Page = await chrome.newPage();
  return {
    name: 'chromium',
    async goto(url) {
      await page.goto(url);
    },
    evaluate(fn, arg) {
      return page.evaluate(fn, arg as never) as never;
    },
    async click(selector) {
      await page.click(selector);
    },
    async fill(selector, text) {
      // Key by key, as the other drivers type: the card search reacts to key releases.
      await page.fill(selector, '');
      await page.locator(selector).pressSequentially(text);
    },
    async setFile(selector, path) {
      await page.setInputFiles(selector, path);
    },
    async setOffline(offline) {
      await chrome.context.setOffline(offline);
    },
    async close() {
      await chrome.close();
    },
  };
}
