// Readable text on the company colour, in real Chromium against the development server: the app
// picks dark or light text for the colour in force (the default theme and companies' own), and
// an accessibility check (axe-core) finds nothing serious, colour contrast included, on any page
// of the app (in the default look and the demo company's) or of the console.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoStylesheet } from '../server/seed/demoBranding';
import {
  type AppContext,
  login,
  newAppContext,
  openApp,
  openPageInApp,
  startTestBed,
  stopTestBed,
  waitForPage,
  withAdmin,
} from './app';
import type { RunningChromium } from './browser';
import { apiLogin, openDemoConsole, storeTypedLead } from './consoleFlows';
import type { DevServer } from './devServer';
import type { PageWindow } from './pageWindow';

/**
 * The accessibility checker as source text, to be run inside the page. An ES module has no require
 * of its own, so one is made here to find the file in the installed package.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Written just as getComputedStyle gives colours, since the tests compare the strings.
 */
const LIGHT = 'rgb(255, 255, 255)';
const DARK = 'rgb(0, 0, 0)';
/**
 * One dark and one light company colour, so both choices are covered: light text is expected on
 * navy, dark text on lemon.
 */
const COMPANIES = [
  { name: 'Navy', primary: '#1b2a6b', email: 'navy@contrast.test', text: LIGHT },
  { name: 'Lemon', primary: '#f5e663', email: 'lemon@contrast.test', text: DARK },
];
const PASSWORD = 'contrast-check-2026';

const PLAIN = { name: 'Plain', email: 'plain@contrast.test' };

let server: DevServer;
let chromium: RunningChromium;
/**
 * The app opened by the running test, if it opened one. The console test does not, and the
 * clean-up then has nothing to close.
 */
let app: AppContext | undefined;

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
  await withAdmin(server, async (admin) => {
    for (const company of COMPANIES) {
      const id = await admin.createCompany(company.name);
      await admin.setStylesheet(id, demoStylesheet(company.primary));
      await admin.setQuestions(id, []);
      await admin.createUser({ companyId: id, email: company.email, password: PASSWORD });
    }
    // A company with no stylesheet of its own: the app's default look.
    const plain = await admin.createCompany(PLAIN.name);
    await admin.createUser({ companyId: plain, email: PLAIN.email, password: PASSWORD });
  });
});

afterEach(async () => {
  await app?.context.close();
  // Cleared so that a later test which opens no app does not close this context a second time.
  app = undefined;
});

afterAll(() => stopTestBed({ server, chromium }));

/** Text colour and background colour of the surfaces painted in the company colour. */
const surfaces = (page: Page) =>
  page.evaluate(() => {
    // A selector that matches nothing makes this throw, so a surface missing from the page fails
    // the test instead of going unnoticed.
    const read = (selector: string) => {
      const element = document.querySelector(selector)!;
      const style = getComputedStyle(element);
      return style.color;
    };
    // The three surfaces belong to different screens, but a computed style can be read from an
    // element that is not on display. That is why this works on the login page as well as after
    // signing in.
    return {
      button: read('#loginForm .buttonPrimary'),
      menu: read('#menuItemContent .menuItem'),
      addCircle: read('.add-circle'),
    };
  });

/** The "Show" label of a listed card. */
async function showLabel(page: Page): Promise<string> {
  // The label does not exist until a card is listed. Its id ends in the card's id, here 1.
  await listOneCard(page);
  return page.evaluate(() => getComputedStyle(document.getElementById('EditPage-1')!).color);
}

/**
 * Hands one card straight to the app's own rendering, so the list has an entry without a card
 * being stored on the server.
 */
async function listOneCard(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.Kalmo.renderManager.renderCards({
      deleted: [],
      new: [
        {
          id: 1,
          image: '',
          fields: [
            { id: 1, type: 'FirstName', value: 'Ann' },
            { id: 2, type: 'Company', value: 'Acme' },
          ],
        },
      ],
    });
  });
}

describe('text on the company colour', () => {
  it('is dark on the light default colour', async () => {
    app = await newAppContext(chromium);
    expect(await openApp(app.page, server.url)).toBe('loginPage');
    expect(await surfaces(app.page)).toEqual({ button: DARK, menu: DARK, addCircle: DARK });
    expect(await showLabel(app.page)).toBe(DARK);
  });

  it('needs no correction in the default theme, which is checked only after the first screen', async () => {
    app = await newAppContext(chromium);
    expect(await openApp(app.page, server.url)).toBe('loginPage');
    // The check adopts its sheet of corrections once it has run.
    await app.page.waitForFunction(() => document.adoptedStyleSheets.length > 0);
    // Gathers the rules as text from every adopted sheet, so a failure names the corrections that
    // were made.
    const corrections = await app.page.evaluate(() =>
      document.adoptedStyleSheets.flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText)),
    );
    // A correction would change the colours of a screen already shown.
    expect(corrections).toEqual([]);
  });

  it.each(COMPANIES)('follows the colour of company $name', async (company) => {
    app = await newAppContext(chromium);
    await openApp(app.page, server.url);
    await login(app.page, company.email, PASSWORD);
    // Turns the company's colour into the form the browser reports: #1b2a6b is cut at 1, 3 and 5
    // into 1b, 2a and 6b, which gives rgb(27, 42, 107). Until the background has this value the
    // company's stylesheet is not in force, and the text colours would still belong to the default
    // look.
    await app.page.waitForFunction(
      (primary) =>
        getComputedStyle(document.getElementById('menuItemContent')!).backgroundColor === primary,
      `rgb(${[1, 3, 5].map((at) => parseInt(company.primary.slice(at, at + 2), 16)).join(', ')})`,
    );
    // Waited for separately, since the text colour may change later than the background.
    await app.page.waitForFunction(
      (text) => getComputedStyle(document.querySelector('.menuItem')!).color === text,
      company.text,
    );
    expect(await surfaces(app.page)).toEqual({
      button: company.text,
      menu: company.text,
      addCircle: company.text,
    });
    expect(await showLabel(app.page)).toBe(company.text);
  });
});

/**
 * The parts of an axe-core violation used here: the rule, how grave it is, and the elements
 * concerned.
 */
interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: string[]; html: string }[];
}

/** Serious and critical findings of axe-core on what is on screen. */
async function findings(page: Page): Promise<Finding[]> {
  await page.evaluate(() => {
    // The fade-in of a page ends at once; endless ones (spinners) go on.
    for (const animation of document.getAnimations()) {
      // Text caught halfway through a fade would be measured with a contrast it does not keep.
      // Animations without an end are left alone because finish() throws on them.
      if (animation.effect?.getComputedTiming().endTime !== Infinity) animation.finish();
    }
  });
  // The checker stays in the document once loaded, so it is put in again just when the page has
  // been replaced. In the app and the console several screens share one document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as PageWindow<{ axe: { run(context: Document): Promise<unknown> } }>).axe;
    const result = (await axe.run(document)) as { violations: Finding[] };
    // Cuts the result down to plain fields, as it is copied from the browser to the test.
    return result.violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      nodes: nodes.map(({ target, html }) => ({ target, html })),
    }));
  });
  // Lesser findings are dropped, among them those with no impact given.
  return violations.filter(
    (finding) => finding.impact === 'serious' || finding.impact === 'critical',
  );
}

/**
 * Shortens the findings to lines of rule and element under the page's name, for example leads:
 * color-contrast: #exportCsv. A failed comparison then says where to look.
 */
function summary(found: Record<string, Finding[]>): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(found).map(([id, list]) => [
      id,
      list.flatMap((finding) => finding.nodes.map((node) => `${finding.id}: ${node.target[0]}`)),
    ]),
  );
}

/**
 * The expected result: the same pages, each with an empty list. Built from the findings' own keys,
 * it needs no change when a page is added to a test.
 */
const nothingOn = (found: Record<string, Finding[]>) =>
  Object.fromEntries(Object.keys(found).map((id) => [id, []]));

/**
 * The login page must stay first: the test checks it before signing in and then goes through the
 * rest with slice(1).
 */
const PAGES = [
  'loginPage',
  'mainPage',
  'addManualCardPage',
  'questionPage',
  'sendMailPage',
  'informationSaved',
  'informationNotSaved',
  'visitCardsPage',
  'ImagePage',
  'errImagePage',
];

describe('accessibility check', () => {
  it.each([
    {
      look: 'the demo company',
      // Functions, because this table is built when the tests are collected, before the setup has
      // started the server; reading its address and password directly would fail.
      email: () => server.demoEmail,
      password: () => server.demoPassword,
    },
    { look: 'the default look', email: () => PLAIN.email, password: () => PASSWORD },
  ])('finds nothing serious on any page in $look, the side menu open or not', async (user) => {
    app = await newAppContext(chromium);
    const { page } = app;
    await openApp(page, server.url);
    const found: Record<string, Finding[]> = {};
    // Checked before signing in, while the app is still on this page and in the default look for
    // both users.
    found.loginPage = await findings(page);
    await login(page, user.email(), user.password());
    // Gives the list of visit cards something to show when its turn comes, so that the card's text
    // and button are checked too.
    await listOneCard(page);
    const open = (id: string) => openPageInApp(page, id);
    for (const id of PAGES.slice(1)) {
      await open(id);
      found[id] = await findings(page);
    }
    // The side menu is opened from the main page, so the app goes back there after the last page
    // of the loop.
    await open('mainPage');
    await page.click('#mainPage .openMenu');
    found.sideMenu = await findings(page);
    // The fetch drops the card the server does not know; it is listed again after the reply.
    const fetched = page.waitForResponse((reply) => reply.url().endsWith('/businessCards'));
    await page.click('#visitCardsPageButton');
    // Awaited before the card is listed again; a reply that came later would remove it and leave
    // no button to click.
    await fetched;
    await waitForPage(page, 'visitCardsPage');
    await listOneCard(page);
    await page.click('.viewContactCardContainer button');
    await waitForPage(page, 'addCardPage');
    found.addCardPage = await findings(page);
    // Compared once at the end, so a single failure lists the findings of all the pages rather
    // than stopping at the first.
    expect(summary(found)).toEqual(nothingOn(found));
  });

  it('finds nothing serious on any page of the console', async () => {
    const token = await apiLogin(server.url, server.demoEmail, server.demoPassword);
    // Puts a row in the lead table, whose link is followed below to reach the page of a single
    // lead.
    await storeTypedLead(server.url, token, { FirstName: 'Ann', Company: 'Acme' }, [], true);
    const { context, page } = await openDemoConsole(chromium, server);
    const found: Record<string, Finding[]> = {};
    found.leads = await findings(page);
    await page.click('#leadTable tbody a');
    await page.waitForSelector('#leadFields');
    found.lead = await findings(page);
    for (const view of ['users', 'questions', 'branding', 'audit']) {
      await page.goto(`${server.url}/admin/#/${view}`);
      // A heading is there on the page before as well, so it would not show that the view has
      // changed. The link marked as current does, and the heading is waited for after it.
      await page.waitForSelector(`nav a[aria-current="page"][href="#/${view}"]`);
      await page.waitForSelector('main h1');
      found[view] = await findings(page);
    }
    // Signing out comes last, since the other views need the session; the sign-in form is then
    // checked as it stands after leaving.
    await page.click('#signOut');
    await page.waitForSelector('#signInForm');
    found.signIn = await findings(page);
    // Closed here because the clean-up after each test deals with the app's context, not with the
    // console's.
    await context.close();
    expect(summary(found)).toEqual(nothingOn(found));
  });
});
