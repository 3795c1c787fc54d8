// Driving the built app like a member of staff: log in, capture leads (photo or typed), read the
// card queue and the sync state. Shared by the sync browser tests and the reliability battery.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { CardRecord } from '../app/components/types';

export const root = resolve(import.meta.dirname, '..');
export const CARD_PHOTO = resolve(import.meta.dirname, 'fixtures/business-card.jpg');
const RESULT_PAGES = ['informationSaved', 'informationNotSaved'];

/** The app must be built: the dev server serves app/dist. */
export function appIsBuilt(): boolean {
  return existsSync(resolve(root, 'app/dist/index.html'));
}

export const activePage = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('.page.active')?.id ?? null);

export async function waitForPage(page: Page, ids: string[], timeout = 30_000): Promise<string> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const id = document.querySelector('.page.active')?.id;
      return id !== undefined && wanted.includes(id) ? id : false;
    },
    ids,
    { timeout },
  );
  return (await handle.jsonValue()) as string;
}

/** Opens the app and waits until start-up has chosen the start page. */
export async function openApp(page: Page, url: string): Promise<string> {
  await page.goto(url);
  return waitForPage(page, ['loginPage', 'mainPage']);
}

export async function login(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#loginEmail', email);
  await page.fill('#loginPassword', password);
  await page.click('#loginForm button[type="submit"]');
  await waitForPage(page, ['mainPage']);
}

/** Walks the questionnaire up to the e-mail question: Next on even questions, Skip on odd ones. */
export async function reachSendMailPage(page: Page): Promise<void> {
  for (let n = 0; n < 20; n += 1) {
    const current = await waitForPage(page, ['questionPage', 'sendMailPage']);
    if (current === 'sendMailPage') return;
    const answer = page.locator('#answerFieldContainer .currentAnwers textarea');
    if ((await answer.count()) > 0) await answer.fill(`note ${n}`);
    const skip = n % 2 === 1 && (await page.locator('#skipQuestion').isVisible());
    await page.click(skip ? '#skipQuestion' : '#questionContinueButton');
  }
  throw new Error('the questionnaire did not end');
}

async function answerQuestionnaire(page: Page, sendEmail: boolean): Promise<void> {
  await reachSendMailPage(page);
  await page.click(sendEmail ? '#yes' : '#no');
}

/** Waits for the submission's result page, then goes back to the main page. */
async function finishLead(page: Page, timeout: number): Promise<string> {
  const result = await waitForPage(page, RESULT_PAGES, timeout);
  await page.click(`#${result} button.openPage`);
  await waitForPage(page, ['mainPage']);
  return result;
}

export async function captureTyped(
  page: Page,
  firstName: string,
  options: { sendEmail?: boolean; timeout?: number } = {},
): Promise<string> {
  await page.click('#mainPage .addTile');
  await waitForPage(page, ['addManualCardPage']);
  await page.fill('#card-FirstName', firstName);
  await page.fill('#card-LastName', 'Tester');
  await page.fill('#card-function', 'Buyer');
  await page.fill('#card-company', 'Nordvale Systems');
  await page.click('#manualForm button[type="submit"]');
  await answerQuestionnaire(page, options.sendEmail ?? false);
  return finishLead(page, options.timeout ?? 30_000);
}

export async function capturePhoto(
  page: Page,
  options: { sendEmail?: boolean; timeout?: number } = {},
): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#startScanningButton');
  await (await chooser).setFiles(CARD_PHOTO);
  await answerQuestionnaire(page, options.sendEmail ?? true);
  return finishLead(page, options.timeout ?? 30_000);
}

export async function queueOf(page: Page): Promise<CardRecord[]> {
  const text = await page.evaluate(() => window.Kalmo.platform.store.get('cardArray'));
  return text ? (JSON.parse(text) as CardRecord[]) : [];
}

/** Removes a queued photo's file, starts afresh (no decoded copy left in memory), taps Retry. */
export async function retryWithPhotoFileGone(page: Page, uri: string): Promise<void> {
  await page.evaluate(async (fileUri) => {
    await window.Kalmo.platform.dataDirectory.remove(fileUri.slice(fileUri.lastIndexOf('/') + 1));
  }, uri);
  await page.reload();
  await waitForPage(page, ['mainPage']);
  await openPageInApp(page, 'ImagePage');
  await page.click('#retry1');
}

export function openPageInApp(page: Page, id: string): Promise<void> {
  return page.evaluate((pageId) => {
    window.Kalmo.panelManager.openPage(pageId);
  }, id);
}

export interface SyncDialogState {
  open: boolean;
  header: string;
  spinning: boolean;
  scanWrong: boolean;
  scanDone: boolean;
}

export function syncDialogState(page: Page): Promise<SyncDialogState> {
  // No named helpers inside: the test runner's transform would rename them out of the page.
  return page.evaluate(() => {
    const dialog = document.getElementById('exampleModal') as HTMLDialogElement;
    return {
      open: dialog.open,
      header: document.getElementById('modalLabel')?.textContent ?? '',
      spinning: document.querySelector('#modalLabel .spinnerSmall') !== null,
      scanWrong: !document.getElementById('scanWrong')?.classList.contains('hidden'),
      scanDone: !document.getElementById('scanDone')?.classList.contains('hidden'),
    };
  });
}

/** The sources of the pictures in a thumbnail list, and whether each has loaded. */
export function thumbnailsOf(page: Page, listId: string): Promise<{ src: string; ok: boolean }[]> {
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll<HTMLImageElement>(`#${id} img`)].map((img) => ({
        src: img.getAttribute('src') ?? '',
        ok: img.complete && img.naturalWidth > 0,
      })),
    listId,
  );
}
