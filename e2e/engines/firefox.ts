// Debian's Firefox ESR driven by puppeteer-core over WebDriver BiDi.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { requireProgram, type EngineDriver, type EngineOptions } from './engine';

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

// Without the first two, persist() waits for a prompt nobody answers; without the third, the
// file picker is dismissed at once and the camera's file input reports a cancel.
const STORAGE_PROMPT_PREFS = {
  'dom.storageManager.prompt.testing': true,
  'dom.storageManager.prompt.testing.allow': false,
};
const FILE_PICKER_PREFS = { 'remote.bidi.dismiss_file_pickers.enabled': false };

export async function launchFirefox(options: EngineOptions = {}): Promise<EngineDriver> {
  // Checked before a profile folder is made, so a missing browser leaves nothing behind.
  requireProgram(FIREFOX_PATH, 'firefox-esr');
  // Remembers who owns the folder: `close` deletes only one created here, never a profile passed
  // in, which a later launch may need.
  const ownProfile = !options.profile;
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), 'ostrel-firefox-'));
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: {
      ...(options.withoutStoragePromptPrefs ? {} : STORAGE_PROMPT_PREFS),
      ...FILE_PICKER_PREFS,
    },
  });
  // The page Firefox opened by itself is reused, if there is one.
  const [first] = await browser.pages();
  const page: Page = first ?? (await browser.newPage());
  await page.setViewport({ width: 390, height: 844 });
  return {
    name: 'firefox',
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    evaluate(fn, arg) {
      return page.evaluate(fn, arg as never) as never;
    },
    async click(selector) {
      await page.click(selector);
    },
    async fill(selector, text) {
      // Setting the value from script raises no events; the page hears only the key strokes of
      // `type`. With an empty `text` the field is therefore emptied without the page being told.
      await page.$eval(selector, (element) => ((element as HTMLInputElement).value = ''));
      await page.type(selector, text);
    },
    async setFile(selector, path) {
      // Waits for the input to exist, not to be visible, so a hidden file input works too.
      const input = await page.waitForSelector(selector);
      await (input as unknown as { uploadFile(path: string): Promise<void> }).uploadFile(path);
    },
    async setOffline(offline) {
      await page.setOfflineMode(offline);
    },
    async close() {
      // A failed close is ignored so that the folder is still removed, and the removal comes last
      // because a running browser keeps its files there.
      await browser.close().catch(() => undefined);
      if (ownProfile) rmSync(profile, { recursive: true, force: true });
    },
  };
}
