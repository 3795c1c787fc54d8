// Queue synchronisation in real Chromium against the development server: leads captured offline
// are sent when the browser comes online; failed pictures are shown and Retry sends them.
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAdmin, type Admin } from '../server/admin/commands';
import type { RunningChromium } from './browser';
import type { DevServer } from './devServer';
import {
  activePage,
  CARD_PHOTO,
  loggedInApp,
  login,
  openPageInApp,
  queueOf,
  screenshots,
  startTestBed,
  stopTestBed,
  waitForPage,
} from './app';
import {
  capturePhoto,
  captureTyped,
  retryWithPhotoFileGone,
  syncDialogState,
  thumbnailsOf,
} from './leadFlows';
import { sleep } from './timing';

/**
 * These two headers are matched against the whole text of the dialog's header. A change of wording
 * in the app therefore shows up here as a wait that times out after 30 seconds, not as a failed
 * comparison.
 */
const ALL_SCANNED = 'All unprocessed cards have been scanned';
const SOME_FAILED = "Some images hasn't been saved. Would you retry to send the images again?";

let server: DevServer;
let chromium: RunningChromium;
/**
 * Opened on the data directory of the running server, so the tests can read what really arrived
 * there without asking the app.
 */
let admin: Admin;
/**
 * The first company listed; the leads of every account used here are looked up under it.
 */
let companyId: number;

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
  admin = await openAdmin({ dataDir: server.dataDir });
  companyId = (await admin.listCompanies())[0].id;
});

afterAll(async () => {
  // The `?.` covers a beforeAll that failed before openAdmin gave its value: the test bed is then
  // still stopped.
  await admin?.close();
  await stopTestBed({ server, chromium });
});

/** A fresh profile (empty stores), logged in as the demo user. */
async function loggedInPage(): Promise<{ context: BrowserContext; page: Page }> {
  return loggedInApp({ server, chromium });
}

/** Captures a typed lead and a photo lead while offline; both wait in the queue. */
async function captureOffline(context: BrowserContext, page: Page, name: string): Promise<void> {
  // The browser stays offline on return. The caller goes online when it is ready, because that
  // starts the sending.
  await context.setOffline(true);
  expect(await captureTyped(page, name)).toBe('informationNotSaved');
  expect(await capturePhoto(page)).toBe('informationNotSaved');
  // The order is fixed, typed lead first and photo second. The tests rely on it when they compare
  // thumbnails and queue entries by position.
  expect((await queueOf(page)).map((card) => card.hasInternet)).toEqual([false, false]);
}

/**
 * Counts the leads that reached the server. A photo lead has no name to search for, so it is found
 * by the timestamp of its queued card. The counts are exact: 0 means never sent, 2 would mean sent
 * twice. All tests share one server, so each needs a first name of its own.
 */
async function leadsOnServer(firstName: string, timestamp: number | undefined) {
  const leads = await admin.listLeads(companyId);
  return {
    typed: leads.filter((lead) => lead.fields?.FirstName === firstName).length,
    photo: leads.filter((lead) => lead.kind === 'photo' && lead.timestamp === timestamp).length,
  };
}

/**
 * The header is passed as an argument because the function runs inside the page, where variables
 * of the test do not exist. It looks at the text alone and not at whether the dialog is open.
 */
const waitForResult = (page: Page, header: string) =>
  page.waitForFunction(
    (text) => document.getElementById('modalLabel')?.textContent === text,
    header,
    { timeout: 30_000 },
  );

describe('queue synchronisation', () => {
  it('sends the waiting leads when the browser comes online and updates ImagePage', async () => {
    const { context, page } = await loggedInPage();
    await captureOffline(context, page, 'Olga');
    await page.click('#mainPage .openMenu');
    await page.click('#visitCardsPageButton');
    await waitForPage(page, ['visitCardsPage']);
    await page.click('#visitCardsPage #unprocessedCards');
    await waitForPage(page, ['ImagePage']);
    // The typed lead has no picture and gets the placeholder; the second thumbnail is the photo
    // itself.
    const waiting = await thumbnailsOf(page, 'businessCardImage');
    expect(waiting.map((picture) => picture.src.endsWith('img/placeholder.png'))).toEqual([
      true,
      false,
    ]);
    // The photo comes from the data directory, offline too.
    await expect.poll(async () => (await thumbnailsOf(page, 'businessCardImage'))[1].ok).toBe(true);
    await page.waitForTimeout(600); // the page's fade-in
    await page.screenshot({ path: resolve(screenshots, 'sync-waiting.png') });

    // Taken before the run, so that the card in the queue and the lead on the server can be
    // compared with it afterwards.
    const [photo] = (await queueOf(page)).filter((card) => card.image);
    // Slow replies, so that the working state can be seen.
    await page.route('**/api/v1/store', async (route) => {
      await sleep(700);
      await route.continue();
    });
    // No click is needed: coming online starts the run. The slowed route has to be in place before
    // this line, or the working state could be over before it is looked at.
    await context.setOffline(false);
    // The header is prepared at the trigger; the dialog opens with the first card posted.
    await page.waitForFunction(
      () =>
        document.querySelector('#modalLabel .spinnerSmall') !== null &&
        (document.getElementById('exampleModal') as HTMLDialogElement).open,
    );
    expect(await syncDialogState(page)).toEqual({
      open: true,
      header: 'Scanning unprocessed cards',
      spinning: true,
      scanWrong: false,
      scanDone: false,
    });
    await page.screenshot({ path: resolve(screenshots, 'sync-scanning.png') });
    await waitForResult(page, ALL_SCANNED);
    expect(await syncDialogState(page)).toMatchObject({
      open: true,
      scanDone: true,
      scanWrong: false,
    });
    await page.screenshot({ path: resolve(screenshots, 'sync-done.png') });
    // The page drops the sent cards without being opened again.
    expect(await thumbnailsOf(page, 'businessCardImage')).toEqual([]);
    const queue = await queueOf(page);
    // A sent card is not removed from the queue; `hasInternet` turning true is what tells it from
    // a waiting one.
    expect(queue.map((card) => card.hasInternet)).toEqual([true, true]);
    expect(queue[1]).toMatchObject({ image: photo.image, imagePath: photo.image });
    expect(await leadsOnServer('Olga', photo.timestamp)).toEqual({ typed: 1, photo: 1 });

    await page.click('#scanDone button');
    expect((await syncDialogState(page)).open).toBe(false);
    expect(await activePage(page)).toBe('ImagePage');
    await context.close();
  });

  it('goes on past a photo whose file is gone', async () => {
    const { context, page } = await loggedInPage();
    await context.setOffline(true);
    // The photo is captured first here, the other way round from captureOffline, so that the card
    // which fails stands before the one that must still be sent.
    expect(await capturePhoto(page)).toBe('informationNotSaved');
    expect(await captureTyped(page, 'Quinn')).toBe('informationNotSaved');
    const [photo] = await queueOf(page);
    // Set before going online, so that the first run fails for both cards and leaves both to the
    // retry.
    await page.route('**/api/v1/store', (route) => route.abort('connectionreset'));
    await context.setOffline(false);
    await waitForResult(page, SOME_FAILED);
    // With the store reachable again, the missing file is the only thing left that can fail in the
    // retry.
    await page.unroute('**/api/v1/store');
    await retryWithPhotoFileGone(page, photo.image ?? '');
    await waitForResult(page, SOME_FAILED);
    const queue = await queueOf(page);
    // The run did not stop at the photo: entry 0 still waits, and Quinn behind it was sent.
    expect(queue.map((card) => card.hasInternet)).toEqual([false, true]);
    // The card keeps the name of its picture although the file is gone, so the placeholder below
    // is chosen when the page is drawn and is not stored in the card.
    expect(queue[0].image).toBe(photo.image);
    await page.click('#goToErrImg');
    await waitForPage(page, ['errImagePage']);
    await expect
      .poll(async () => (await thumbnailsOf(page, 'errImages')).map((p) => [p.src, p.ok]))
      .toEqual([['img/placeholder.png', true]]);
    expect(await leadsOnServer('Quinn', photo.timestamp)).toEqual({ typed: 1, photo: 0 });
    await context.close();
  });

  it('shows the failed pictures after "Yes", and Retry there sends them', async () => {
    const { context, page } = await loggedInPage();
    await captureOffline(context, page, 'Pieter');
    const [photo] = (await queueOf(page)).filter((card) => card.image);
    // The HTTP status is 200 and the refusal, 412, stands only in the body, so the app has to read
    // the body to notice the failure. The route answers by itself and the request never reaches
    // the server.
    await page.route('**/api/v1/store', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: 412, message: 'Not now' }),
      }),
    );
    await context.setOffline(false);
    await waitForResult(page, SOME_FAILED);
    expect(await syncDialogState(page)).toMatchObject({
      open: true,
      scanWrong: true,
      scanDone: false,
    });
    await page.screenshot({ path: resolve(screenshots, 'sync-failed.png') });

    await page.click('#goToErrImg');
    await waitForPage(page, ['errImagePage']);
    // Answering "Yes" closes the dialog as well as opening the page.
    expect((await syncDialogState(page)).open).toBe(false);
    expect(await page.textContent('#message')).toBe("These pictures weren't stored correctly");
    const failed = await thumbnailsOf(page, 'errImages');
    expect(failed.map((picture) => picture.src)).toEqual(['img/placeholder.png', photo.image]);
    // The source is set before the picture has loaded, so the loaded state is polled and not read
    // once.
    await expect
      .poll(async () => (await thumbnailsOf(page, 'errImages')).every((p) => p.ok))
      .toBe(true);
    await page.waitForTimeout(600); // the page's fade-in
    await page.screenshot({ path: resolve(screenshots, 'sync-errImagePage.png') });
    // Nothing has arrived so far, which makes the counts of 1 further down the work of Retry
    // alone.
    expect(await leadsOnServer('Pieter', photo.timestamp)).toEqual({ typed: 0, photo: 0 });

    await page.unroute('**/api/v1/store');
    await page.click('#retry');
    await waitForResult(page, ALL_SCANNED);
    expect(await thumbnailsOf(page, 'errImages')).toEqual([]);
    expect((await queueOf(page)).map((card) => card.hasInternet)).toEqual([true, true]);
    expect(await leadsOnServer('Pieter', photo.timestamp)).toEqual({ typed: 1, photo: 1 });
    await context.close();
  });
});

describe('a phone handed between accounts, and capture left half-way', () => {
  const COLLEAGUE = 'colleague@ostrel.test';
  const COLLEAGUE_PASSWORD = 'colleague-pass-2026';

  // For runs that are expected to open no dialog: there is no result header to wait for, so the
  // manager's own flag is watched.
  const syncIdle = (page: Page) => page.waitForFunction(() => !window.Kalmo.cardManager.syncing);

  // Works only from the main page, since it opens the menu there; a test on another page has to go
  // back first.
  async function logoutInApp(page: Page): Promise<void> {
    await page.click('#mainPage .openMenu');
    await page.click('.logoutUser');
    await waitForPage(page, ['loginPage']);
  }

  it('keeps a lead for the account that captured it, while another account is logged in', async () => {
    // The colleague belongs to the same company, so a lead sent under the wrong account would
    // still turn up in listLeads and be noticed.
    await admin.createUser({ companyId, email: COLLEAGUE, password: COLLEAGUE_PASSWORD });
    const { context, page } = await loggedInPage();
    await context.setOffline(true);
    expect(await captureTyped(page, 'Ulla')).toBe('informationNotSaved');
    await logoutInApp(page);
    // Online only after the logout; otherwise the run would start while the capturing account is
    // still logged in, and Ulla would be sent at once.
    await context.setOffline(false);
    await login(page, COLLEAGUE, COLLEAGUE_PASSWORD);
    await openPageInApp(page, 'ImagePage');
    await page.click('#retry1');
    await syncIdle(page);
    // The other account's card is not shown among the thumbnails, only counted in the line of text
    // below them.
    expect(await thumbnailsOf(page, 'businessCardImage')).toEqual([]);
    expect(await page.textContent('#otherAccountsCards')).toBe(
      '1 card of another account is waiting on this phone. It is sent when that account logs in.',
    );
    expect(await page.isVisible('#otherAccountsCards')).toBe(true);
    // With no card of its own to send, the run ends without opening the dialog.
    expect((await syncDialogState(page)).open).toBe(false);
    expect(
      (await admin.listLeads(companyId)).filter((l) => l.fields?.FirstName === 'Ulla'),
    ).toEqual([]);
    const [waiting] = await queueOf(page);
    // The card carries the e-mail address of the account that captured it, and the colleague's run
    // left it unsent.
    expect(waiting).toMatchObject({ hasInternet: false, owner: server.demoEmail });

    await openPageInApp(page, 'mainPage');
    await logoutInApp(page);
    await login(page, server.demoEmail, server.demoPassword);
    await openPageInApp(page, 'ImagePage');
    await page.click('#retry1');
    await waitForResult(page, ALL_SCANNED);
    const sent = (await admin.listLeads(companyId)).filter((l) => l.fields?.FirstName === 'Ulla');
    // The lead is credited to the account that captured it, and it arrived once.
    expect(sent.map((lead) => lead.userEmail)).toEqual([server.demoEmail]);
    expect(await page.isVisible('#otherAccountsCards')).toBe(false);
    await context.close();
  });

  it('sends a typed card as typed after "Yes" left a photo lead half-way', async () => {
    const { context, page } = await loggedInPage();
    await context.setOffline(true);
    expect(await captureTyped(page, 'Xaver')).toBe('informationNotSaved');
    // A photo lead reaches its questionnaire; then the phone comes online and the run fails.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is set up before this click, because the event could otherwise pass
    // before anyone listens.
    await page.click('#startScanningButton');
    await (await chooser).setFiles(CARD_PHOTO);
    // The photo lead stops here: its questionnaire is never submitted, so it must not appear in
    // the queue at the end.
    await waitForPage(page, ['questionPage']);
    await page.route('**/api/v1/store', (route) => route.abort('connectionreset'));
    await context.setOffline(false);
    // The failing card is Xaver, the only one in the queue at this point.
    await waitForResult(page, SOME_FAILED);
    await page.click('#goToErrImg');
    await waitForPage(page, ['errImagePage']);
    await page.unroute('**/api/v1/store');
    await page.click('#errImagePage .openMenu');
    // Goes back by the menu, which leaves the questionnaire of the photo unfinished.
    await page.click('#menuItemContent .openPage[data-page-id="mainPage"]');
    await waitForPage(page, ['mainPage']);
    expect(await captureTyped(page, 'Yvonne')).toBe('informationSaved');
    const leads = await admin.listLeads(companyId);
    // The kind is the point of this test: the photo left behind must not turn the next typed card
    // into a photo lead.
    expect(leads.filter((l) => l.fields?.FirstName === 'Yvonne').map((l) => l.kind)).toEqual([
      'typed',
    ]);
    const queue = await queueOf(page);
    // In the queue `fields` is a list whose first entry holds the values, while a lead read
    // through `admin` has them directly. A card without fields would show up here as 'photo'.
    expect(queue.map((card) => (card.fields ? card.fields[0].FirstName : 'photo'))).toEqual([
      'Xaver',
      'Yvonne',
    ]);
    await context.close();
  });

  it('opens the dialog for a run whose only failure is a photo whose file is gone', async () => {
    const { context, page } = await loggedInPage();
    // The browser is online all the time in this test; the aborted request alone puts the photo in
    // the queue.
    await page.route('**/api/v1/store', (route) => route.abort('connectionreset'));
    expect(await capturePhoto(page)).toBe('informationNotSaved');
    await page.unroute('**/api/v1/store');
    const [photo] = await queueOf(page);
    await retryWithPhotoFileGone(page, photo.image ?? '');
    // waitForResult would be content with the header of a closed dialog, so this wait asks for the
    // open dialog too.
    await page.waitForFunction(
      (text) =>
        (document.getElementById('exampleModal') as HTMLDialogElement).open &&
        document.getElementById('modalLabel')?.textContent === text,
      SOME_FAILED,
      { timeout: 30_000 },
    );
    await page.click('#goToErrImg');
    await waitForPage(page, ['errImagePage']);
    await expect
      .poll(async () => (await thumbnailsOf(page, 'errImages')).map((p) => [p.src, p.ok]))
      .toEqual([['img/placeholder.png', true]]);
    // The photo stays in the queue as unsent; a missing file does not discard the lead.
    expect((await queueOf(page)).map((card) => card.hasInternet)).toEqual([false]);
    await context.close();
  });
});
