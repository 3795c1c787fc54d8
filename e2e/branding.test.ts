// The company's look in real Chromium against the development server: colours and logo after an
// online login, a change of company, and a restart without network.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PRIMARY, demoLogoPng, demoStylesheet } from '../server/seed/demoBranding';
import {
  type AppContext,
  computed,
  login,
  logout,
  newAppContext,
  openApp,
  screenshots,
  serveShellFromDisk,
  startTestBed,
  stopTestBed,
  waitForPage,
  withAdmin,
} from './app';
import type { RunningChromium } from './browser';
import type { DevServer } from './devServer';
import type { PageWindow } from './pageWindow';

/**
 * Computed styles report colours as `rgb(...)`, so the expected values are written that way:
 * `#e4572e` is e4 = 228, 57 = 87, 2e = 46. `OTHER_RGB` must follow `OTHER_PRIMARY` in the same
 * way.
 */
const DEFAULT_RGB = 'rgb(76, 199, 238)';
const DEMO_RGB = 'rgb(228, 87, 46)';
const OTHER_PRIMARY = '#2e8b57';
const OTHER_RGB = 'rgb(46, 139, 87)';
const OTHER_EMAIL = 'green@other.test';
const OTHER_PASSWORD = 'other-company-2026';
const PLAIN_EMAIL = 'plain@plain.test';
const PLAIN_PASSWORD = 'plain-company-2026';

/**
 * Has the same layout as the string `logoBytes` returns (status, content type, pixel size,
 * Base64), so one comparison covers all four.
 */
const DEMO_LOGO = `200 image/png 128x128 ${demoLogoPng().toString('base64')}`;

let server: DevServer;
let chromium: RunningChromium;
let app: AppContext | undefined;

beforeAll(async () => {
  // `DEMO_RGB` is written by hand; if the seed's colour changes, this stops the suite here instead
  // of in every colour check.
  expect(DEMO_PRIMARY).toBe('#e4572e');
  ({ server, chromium } = await startTestBed());
  await withAdmin(server, async (admin) => {
    // A second company with colours of its own and no logo.
    const other = await admin.createCompany('Other company');
    await admin.setStylesheet(other, demoStylesheet(OTHER_PRIMARY));
    await admin.setQuestions(other, []);
    await admin.createUser({ companyId: other, email: OTHER_EMAIL, password: OTHER_PASSWORD });
    // And one with neither stylesheet nor logo.
    const plain = await admin.createCompany('Plain company');
    await admin.setQuestions(plain, []);
    await admin.createUser({ companyId: plain, email: PLAIN_EMAIL, password: PLAIN_PASSWORD });
  });
});

// Runs after a failed test too. Each test opens a context of its own, so stored logins and logos
// don't carry over to the next one.
afterEach(async () => {
  await app?.context.close();
  app = undefined;
});

afterAll(() => stopTestBed({ server, chromium }));

/**
 * The look at one moment: the stylesheet link's `href` as written in the attribute, and two
 * computed backgrounds, which show what the page really applies.
 */
interface Look {
  slot: string | null;
  scanButton: string;
  logo: string;
}

const lookOf = async (page: Page): Promise<Look> => ({
  slot: await page.getAttribute('#colorCompany', 'href'),
  scanButton: await computed(page, '.scanContactCard', 'background-color'),
  logo: await computed(page, '#backgroundLogo', 'background-image'),
});

/** The logo area's picture, fetched as the page sees it, in Base64. */
const logoBytes = (page: Page): Promise<string> =>
  page.evaluate(async () => {
    // The computed value is wrapped as `url("...")` with an absolute address; the pattern takes
    // out the address between the quotes.
    const image = getComputedStyle(document.getElementById('backgroundLogo')!).backgroundImage;
    const url = /^url\("(.*)"\)$/.exec(image)?.[1] ?? '';
    const picture = new Image();
    picture.src = url;
    // Rejects when the bytes are no readable picture, and makes sure the natural width and height
    // are known before they are read below.
    await picture.decode();
    const response = await fetch(url);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // `btoa` takes a string with one character per byte, so the bytes are turned into characters
    // one at a time.
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    const size = `${picture.naturalWidth}x${picture.naturalHeight}`;
    return `${response.status} ${response.headers.get('content-type')} ${size} ${btoa(binary)}`;
  });

/** The logo step may end after the main page has opened. */
const logoSettled = (a: AppContext) =>
  a.page.waitForFunction(() => window.Kalmo.platform.store.get('logo') !== null);

describe('company branding', () => {
  it('shows the company colours and logo after an online login', async () => {
    app = await newAppContext(chromium);
    // A constant for the test body, free of the `undefined` in the type of `app`; the outer
    // variable stays set so that `afterEach` can close the context.
    const a = app;
    await openApp(a.page, server.url);
    // The default look before login (its title is darkened to read, so a surface tells).
    expect(await computed(a.page, '.scanContactCard', 'background-color')).toBe(DEFAULT_RGB);
    expect(await computed(a.page, '#backgroundLogo', 'background-image')).toContain(
      'img/logo-placeholder.png',
    );
    await login(a.page, server.demoEmail, server.demoPassword);
    // `login` may return before the logo is stored, so reading the look without this wait could
    // still find the placeholder.
    await logoSettled(a);
    const look = await lookOf(a.page);
    // The number before the file name is matched as digits only, so the test doesn't depend on
    // which one the server gives.
    expect(look.slot).toMatch(/\/data-dir\/\d+companyColors\.css$/);
    expect(look.scanButton).toBe(DEMO_RGB);
    expect(look.logo).toMatch(/\/data-dir\/\d+logo\.png"\)$/);
    expect(await logoBytes(a.page)).toBe(DEMO_LOGO);
    await a.page.click('#mainPage .openMenu');
    expect(await computed(a.page, '#menuItemContent', 'background-color')).toBe(DEMO_RGB);
    await a.page.waitForTimeout(600);
    await a.page.screenshot({ path: resolve(screenshots, 'branding-mainPage-menu.png') });
  });

  it('follows a change of company, the placeholder for one without logo, and back', async () => {
    app = await newAppContext(chromium);
    const a = app;
    await openApp(a.page, server.url);
    await login(a.page, server.demoEmail, server.demoPassword);
    await logoSettled(a);
    await logout(a.page);

    await login(a.page, OTHER_EMAIL, OTHER_PASSWORD);
    // Waits for the picture on the page rather than with `logoSettled`, which only asks whether
    // some logo is stored and can't tell one company's from another's.
    await a.page.waitForFunction(() =>
      getComputedStyle(document.getElementById('backgroundLogo')!).backgroundImage.includes(
        'placeholder',
      ),
    );
    expect((await lookOf(a.page)).scanButton).toBe(OTHER_RGB);
    await logout(a.page);

    // Back to the first company: its look is sent again though this user has had it before.
    await login(a.page, server.demoEmail, server.demoPassword);
    await a.page.waitForFunction(() =>
      getComputedStyle(document.getElementById('backgroundLogo')!).backgroundImage.includes(
        'data-dir',
      ),
    );
    expect((await lookOf(a.page)).scanButton).toBe(DEMO_RGB);
    expect(await logoBytes(a.page)).toBe(DEMO_LOGO);
  });

  it('keeps the company look after a restart without network, before the start page opens', async () => {
    app = await newAppContext(chromium);
    const a = app;
    await openApp(a.page, server.url);
    await login(a.page, server.demoEmail, server.demoPassword);
    await logoSettled(a);
    // The reference for the restart: the look after it must equal this one, addresses included.
    const online = await lookOf(a.page);

    await a.context.setOffline(true);
    await serveShellFromDisk(a.context);
    // What the slot and the logo area hold when start-up makes its start page active.
    await a.page.addInitScript(() => {
      const seen = window as PageWindow<{ atStart?: { slot: string | null; logo: string } }>;
      // Reacts to class changes until a page other than `loadingPage` is active, records the look
      // once and disconnects, so later changes can't overwrite the first state.
      new MutationObserver((changes, observer) => {
        const page = document.querySelector('.page.active');
        if (!page || page.id === 'loadingPage' || !changes.length) return;
        seen.atStart = {
          slot: document.getElementById('colorCompany')?.getAttribute('href') ?? null,
          logo: document.getElementById('backgroundLogo')?.style.backgroundImage ?? '',
        };
        observer.disconnect();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    // Compared again after the restart: an equal count shows that the look came back without any
    // further recorded API request.
    const sent = a.apiRequests.length;
    await a.page.reload();
    await waitForPage(a.page, 'mainPage');
    const atStart = await a.page.evaluate(
      () => (window as PageWindow<{ atStart?: { slot: string | null; logo: string } }>).atStart,
    );
    expect(atStart?.slot).toBe(online.slot);
    // The observer read the inline style, not the computed one as `lookOf` does, so this checks
    // for a part of the address instead of equality with `online.logo`.
    expect(atStart?.logo).toContain('/data-dir/');
    // Polled, since the main page being open doesn't promise that every part of the look has
    // settled.
    await expect.poll(() => lookOf(a.page)).toEqual(online);
    expect(await logoBytes(a.page)).toBe(DEMO_LOGO);
    expect(a.apiRequests.length).toBe(sent);
    await a.page.click('#mainPage .openMenu');
    await a.page.waitForTimeout(600);
    await a.page.screenshot({ path: resolve(screenshots, 'branding-offline-restart.png') });
    await a.context.setOffline(false);
  });

  it('brings the company look back at the next login after its replies were lost', async () => {
    app = await newAppContext(chromium);
    const a = app;
    await openApp(a.page, server.url);
    // The server sends both files, the connection drops before they arrive.
    const lost = (url: URL) => /\/api\/v1\/(getStyling|getLogo)$/.test(url.pathname);
    // `route.fetch` really sends the request, so the server has answered by the time `abort` drops
    // the reply. The server's side is done while the page sees a reset connection.
    await a.context.route(lost, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await login(a.page, server.demoEmail, server.demoPassword);
    // The login itself must succeed without the two files; the colours just stay at the default.
    expect((await lookOf(a.page)).scanButton).toBe(DEFAULT_RGB);
    await logout(a.page);

    // Lifted before the next login, whose downloads would otherwise be dropped as well.
    await a.context.unroute(lost);
    // A restart: the app's own wish to download again was in memory only.
    await a.page.reload();
    await waitForPage(a.page, 'loginPage');
    await login(a.page, server.demoEmail, server.demoPassword);
    // The colours are checked right after the login, the logo only after `logoSettled`, because
    // its step may end later.
    expect((await lookOf(a.page)).scanButton).toBe(DEMO_RGB);
    await logoSettled(a);
    expect(await logoBytes(a.page)).toBe(DEMO_LOGO);
  });

  it('shows the default colours and the placeholder after a change to a company with neither', async () => {
    app = await newAppContext(chromium);
    const a = app;
    await openApp(a.page, server.url);
    await login(a.page, server.demoEmail, server.demoPassword);
    await logoSettled(a);
    // Makes sure the first company's colours were really applied, so the default found later is a
    // change and not a look that never left.
    expect((await lookOf(a.page)).scanButton).toBe(DEMO_RGB);
    await logout(a.page);

    await login(a.page, PLAIN_EMAIL, PLAIN_PASSWORD);
    await a.page.waitForFunction(() =>
      getComputedStyle(document.getElementById('backgroundLogo')!).backgroundImage.includes(
        'placeholder',
      ),
    );
    const look = await lookOf(a.page);
    // Even without a stylesheet of its own the company gets a `companyColors.css` address in the
    // slot, so the default colours are checked by what the page shows, not by an empty slot.
    expect(look.slot).toMatch(/\/data-dir\/\d+companyColors\.css$/);
    expect(look.scanButton).toBe(DEFAULT_RGB);
    await a.page.click('#mainPage .openMenu');
    expect(await computed(a.page, '#menuItemContent', 'background-color')).toBe(DEFAULT_RGB);
  });
});
