// The flows that matter, written once and run in every engine through its thin driver: start-up
// on a fresh and on a stored profile, online login, a photo and a typed lead, a lead captured
// offline and sent by the sync when the network comes back, the processed-card list with its
// search and an edit, and the company look after a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CARD_PHOTO,
  finishLead,
  login,
  openApp,
  queueOf,
  requireBuiltApp,
  typeCard,
  waitFor,
  waitForPage,
} from '../app';
import { startDevServer, type DevServer } from '../devServer';
import type { EngineDriver, EngineName, EngineOptions } from './engine';
import { launchEngine } from './launch';
import { startProxy, type TestProxy } from './proxy';

export const DEMO_RGB = 'rgb(228, 87, 46)';

export interface AppUnderTest {
  server: DevServer;
  proxy: TestProxy;
  /** The app's address, through the proxy. */
  url: string;
}

export async function startAppUnderTest(): Promise<AppUnderTest> {
  requireBuiltApp();
  const server = await startDevServer();
  const proxy = await startProxy(server.url);
  return { server, proxy, url: `${proxy.url}/` };
}

export async function stopAppUnderTest(app: AppUnderTest | undefined): Promise<void> {
  await app?.proxy.close();
  await app?.server.dispose();
}

/**
 * An app under test and one browser for the tests of a describe block: `start` brings both up,
 * and both are stopped after the block.
 */
export function engineSession() {
  let app: AppUnderTest | undefined;
  let driver: EngineDriver | undefined;
  afterAll(async () => {
    await driver?.close();
    await stopAppUnderTest(app);
  });
  return {
    async start(name: EngineName, options: EngineOptions = {}) {
      app = await startAppUnderTest();
      driver = await launchEngine(name, options);
      return { app, driver };
    },
  };
}

/** Uncaught errors of the pages so far; a flow that passes has none. */
export const pageErrors = (app: AppUnderTest): string[] =>
  app.proxy.consoleLines.filter((line) => line.level === 'pageerror').map((line) => line.text);

/** Next through every question (a text answer where one is asked) up to the e-mail question. */
async function answerQuestionnaire(driver: EngineDriver, sendEmail: boolean): Promise<void> {
  for (let n = 0; n < 20; n += 1) {
    const current = await waitForPage(driver, ['questionPage', 'sendMailPage']);
    if (current === 'sendMailPage') {
      await driver.click(sendEmail ? '#yes' : '#no');
      return;
    }
    const number = await waitFor(
      driver,
      'a question number',
      () => document.getElementById('questionNumber')?.textContent || false,
    );
    const hasText = await driver.evaluate(
      () => document.querySelector('#answerFieldContainer .currentAnwers textarea') !== null,
    );
    if (hasText) await driver.fill('#answerFieldContainer .currentAnwers textarea', `note ${n}`);
    await driver.click('#questionContinueButton');
    await waitFor(
      driver,
      'the next question',
      (before: string) =>
        document.querySelector('.page.active')?.id === 'sendMailPage' ||
        document.getElementById('questionNumber')?.textContent !== before,
      number,
    );
  }
  throw new Error('the questionnaire did not end');
}

export async function captureTyped(driver: EngineDriver, firstName: string): Promise<string> {
  await typeCard(driver, firstName);
  await answerQuestionnaire(driver, false);
  return finishLead(driver);
}

/**
 * The camera's file-input fall-back: the app's own click on the hidden input would open a
 * picker that no driver can answer, so it is left out and the file is given to the input.
 */
export async function capturePhoto(driver: EngineDriver): Promise<string> {
  await driver.evaluate(() => {
    const proto = HTMLInputElement.prototype as HTMLInputElement['constructor']['prototype'] & {
      ostrelOriginalClick?: () => void;
    };
    proto.ostrelOriginalClick ??= proto.click;
    proto.click = function click(this: HTMLInputElement) {
      if (this.type !== 'file') proto.ostrelOriginalClick?.call(this);
    };
  });
  await driver.click('#startScanningButton');
  await driver.setFile('input[type="file"]', CARD_PHOTO);
  await answerQuestionnaire(driver, true);
  return finishLead(driver);
}

/** The network gone for the page and its service worker, or back. */
export async function setNetwork(driver: EngineDriver, app: AppUnderTest, online: boolean) {
  app.proxy.setOffline(!online);
  if (driver.setOffline) {
    await driver.setOffline(!online);
  } else {
    // Classic WebDriver cannot switch the browser offline: the platform's signal is raised as
    // the browser would raise it.
    await driver.evaluate(
      (type: string) => void window.dispatchEvent(new Event(type)),
      online ? 'online' : 'offline',
    );
  }
}

async function openCardList(driver: EngineDriver): Promise<void> {
  await driver.click('#mainPage .openMenu');
  await driver.click('#visitCardsPageButton');
  await waitForPage(driver, ['visitCardsPage']);
}

const visibleCards = (driver: EngineDriver) =>
  driver.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#businessCardContainer .contactCard')]
      .filter((item) => item.offsetParent !== null)
      .map((item) => item.querySelector('.contactCardContent')?.textContent ?? ''),
  );

/** The company colour on the menu and whether the company logo has loaded. */
export const companyLook = (driver: EngineDriver) =>
  driver.evaluate(async () => {
    const menu = document.getElementById('menuItemContent');
    const image = getComputedStyle(
      document.getElementById('backgroundLogo') as Element,
    ).backgroundImage;
    const url = /^url\("?(.*?)"?\)$/.exec(image)?.[1] ?? '';
    let logo = 'none';
    if (/\/data-dir\/|^blob:/.test(url)) {
      const picture = new Image();
      picture.src = url;
      logo = await picture.decode().then(
        () => `${picture.naturalWidth}x${picture.naturalHeight}`,
        () => 'broken',
      );
    }
    return { menu: menu ? getComputedStyle(menu).backgroundColor : '', logo };
  });

/** The logo step may end after the main page has opened. */
export const waitForLogo = (driver: EngineDriver) =>
  waitFor(
    driver,
    'the company logo stored',
    () => window.Kalmo.platform.store.get('logo') !== null,
    undefined,
    15_000,
  );

export function engineFlows(name: EngineName): void {
  describe(`${name}: the flows that matter`, () => {
    let app: AppUnderTest;
    let driver: EngineDriver | undefined;
    let profile: string;

    beforeAll(async () => {
      app = await startAppUnderTest();
      profile = mkdtempSync(join(tmpdir(), `ostrel-${name}-profile-`));
    });

    afterAll(async () => {
      await driver?.close();
      await stopAppUnderTest(app);
      if (profile) rmSync(profile, { recursive: true, force: true });
    });

    const started = () => {
      if (!driver) throw new Error('no browser: an earlier step failed');
      return driver;
    };

    it('starts on a fresh profile at the login page and logs in online', async () => {
      driver = await launchEngine(name, { profile });
      expect(await openApp(driver, app.url)).toBe('loginPage');
      // Else a page error would go unseen.
      expect(await driver.evaluate(() => 'ostrelConsoleForwarded' in window)).toBe(true);
      await login(driver, app.server.demoEmail, app.server.demoPassword);
      expect(pageErrors(app)).toEqual([]);
    });

    it('sends a photo lead taken through the file input and a typed lead', async () => {
      const d = started();
      expect(await capturePhoto(d)).toBe('informationSaved');
      expect(await captureTyped(d, 'Ariane')).toBe('informationSaved');
      const queue = await queueOf(d);
      expect(queue.map((card) => [card.image !== undefined, card.hasInternet])).toEqual([
        [true, true],
        [false, true],
      ]);
      expect(pageErrors(app)).toEqual([]);
    });

    it('keeps a lead captured offline and the sync sends it when the network comes back', async () => {
      const d = started();
      await setNetwork(d, app, false);
      expect(await captureTyped(d, 'Offline')).toBe('informationNotSaved');
      const waiting = (await queueOf(d)).filter((card) => !card.hasInternet);
      expect(waiting.map((card) => card.fields?.[0].FirstName)).toEqual(['Offline']);
      const stores = app.proxy.apiRequests.filter((path) => path.endsWith('/store')).length;
      await setNetwork(d, app, true);
      await waitFor(
        d,
        'the queue sent',
        () => {
          const text = window.Kalmo.platform.store.get('cardArray');
          const queue = text ? (JSON.parse(text) as { hasInternet: boolean }[]) : [];
          return queue.length === 3 && queue.every((card) => card.hasInternet);
        },
        undefined,
        40_000,
      );
      expect(app.proxy.apiRequests.filter((p) => p.endsWith('/store')).length).toBe(stores + 1);
    });

    it('lists the processed cards, finds one by search and saves an edit', async () => {
      const d = started();
      await d.goto(app.url);
      await waitForPage(d, ['mainPage']);
      await openCardList(d);
      await waitFor(d, 'the typed cards in the list', () =>
        document.querySelectorAll('#businessCardContainer .contactCard').length >= 2 ? true : false,
      );
      await d.fill('#searchInput', 'offl');
      await waitFor(d, 'the search to narrow the list', () => {
        const shown = [
          ...document.querySelectorAll<HTMLElement>('#businessCardContainer .contactCard'),
        ].filter((item) => item.offsetParent !== null);
        return shown.length === 1 ? true : false;
      });
      expect(await visibleCards(d)).toEqual(['Offline Tester']);
      const id = await d.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#businessCardContainer .contactCard')]
          .find((item) => item.offsetParent !== null)
          ?.id.replace('businesscard_', ''),
      );
      await d.click(`#EditPage-${id}`);
      await waitForPage(d, ['addCardPage']);
      await d.fill('#formContainer input.activeCardForm[name="FirstName"]', 'Online');
      await d.click('#saveData');
      await waitForPage(d, ['informationSaved']);
      await d.click('#informationSaved button.openPage');
      await waitForPage(d, ['mainPage']);
      await openCardList(d);
      await waitFor(d, 'the edited card in the list', () =>
        [...document.querySelectorAll('#businessCardContainer .contactCardContent')].some(
          (line) => line.textContent === 'Online Tester',
        ),
      );
      expect(pageErrors(app)).toEqual([]);
    });

    it('starts on the stored profile logged in, with the company look, after a restart', async () => {
      await started().close();
      driver = undefined;
      driver = await launchEngine(name, { profile });
      expect(await openApp(driver, app.url)).toBe('mainPage');
      await waitFor(driver, 'the company look', () => {
        const menu = document.getElementById('menuItemContent');
        return menu !== null && getComputedStyle(menu).backgroundColor !== 'rgba(0, 0, 0, 0)';
      });
      expect(await companyLook(driver)).toEqual({ menu: DEMO_RGB, logo: '128x128' });
      expect(pageErrors(app)).toEqual([]);
    });
  });
}
