// Capturing leads in Chromium like a member of staff (a photo or a typed card, through the
// questionnaire), a retry, and reading the sync dialog and thumbnails. Opening the app, logging
// in and reading the queue are in ./app.
import type { Page } from 'playwright-core';
import { CARD_PHOTO, finishLead, openPageInApp, typeCard, waitForPage } from './app';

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

export async function captureTyped(
  page: Page,
  firstName: string,
  options: { sendEmail?: boolean; timeout?: number } = {},
): Promise<string> {
  await typeCard(page, firstName);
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
