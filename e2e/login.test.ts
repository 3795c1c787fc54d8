// Login and logout in real Chromium against the development server, online and offline.
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningChromium } from './browser';
import type { DevServer } from './devServer';
import {
  activePage,
  type AppContext,
  computed,
  login,
  logout,
  newAppContext,
  openApp,
  screenshots,
  shownLoginMessages,
  startTestBed,
  stopTestBed,
  submitLogin,
  withAdmin,
} from './app';

/**
 * beforeAll registers this account with activated set to false. The refusal test signs in with its
 * correct password, so the refusal it sees concerns activation, not the credentials.
 */
const SLEEPY_EMAIL = 'sleepy@ostrel.test';
const SLEEPY_PASSWORD = 'not-yet-2026';

let server: DevServer;
let chromium: RunningChromium;
/**
 * The context of the running test: freshApp sets it and afterEach closes it, so a test that fails
 * halfway leaves no context open.
 */
let app: AppContext | undefined;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two variables above.
  ({ server, chromium } = await startTestBed());
  await withAdmin(server, async (admin) => {
    const [company] = await admin.listCompanies();
    await admin.createUser({
      companyId: company.id,
      email: SLEEPY_EMAIL,
      password: SLEEPY_PASSWORD,
      activated: false,
    });
  });
});

afterEach(async () => {
  // The optional chaining covers a test that failed before its context existed; clearing the
  // variable keeps a later run of this hook from closing the same context twice.
  await app?.context.close();
  app = undefined;
});

// The arrow function delays reading both variables until the hook runs. An object built while the
// file loads would hold undefined for each.
afterAll(() => stopTestBed({ server, chromium }));

async function freshApp(): Promise<AppContext> {
  // Assigned before the check below, so afterEach can still close the context when the app opens
  // on another page.
  app = await newAppContext(chromium);
  expect(await openApp(app.page, server.url)).toBe('loginPage');
  return app;
}

/** What the app keeps: the key-value store's texts and whether the credential store holds a token. */
const keptState = (a: AppContext) =>
  a.page.evaluate(() => {
    const { platform } = window.Kalmo;
    // Joined as key=value so that a test can find one record by its prefix, such as "user=", or
    // search everything stored at once.
    const texts = platform.store.keys().map((k) => `${k}=${platform.store.get(k)}`);
    return { texts, hasToken: platform.credentials.get() !== null };
  });

describe('login', () => {
  it('online: lands on the main page with the user shown, storing a hash and never the password', async () => {
    const a = await freshApp();
    await login(a.page, server.demoEmail, server.demoPassword);
    expect(await a.page.textContent('#userName')).toBe(server.demoEmail);
    // The order matters here, but only for the first four requests; later ones may vary.
    expect(a.apiRequests.slice(0, 4)).toEqual([
      '/api/v1/authorize',
      '/api/v1/questions',
      '/api/v1/getStyling',
      '/api/v1/getLogo',
    ]);
    const kept = await keptState(a);
    expect(kept.hasToken).toBe(true);
    const user = kept.texts.find((t) => t.startsWith('user='));
    // A missing user record fails here too, because find then returns undefined.
    expect(user).toMatch(/"passwordHash":"pbkdf2-sha256\$600000\$/);
    // Searches every stored key, not just the user record, for the plain password.
    expect(kept.texts.join('\n')).not.toContain(server.demoPassword);
    expect(user).not.toContain('accessToken');
    expect(await a.page.inputValue('#loginPassword')).toBe('');
  });

  // The e-mails are functions because this table is built while tests are collected, before
  // beforeAll has set server; reading server.demoEmail directly would throw.
  it.each([
    [
      'a wrong password',
      () => server.demoEmail,
      'wrong-password',
      'loginWrongCredentials',
      'Wrong username or password',
    ],
    [
      'an account not activated',
      () => SLEEPY_EMAIL,
      SLEEPY_PASSWORD,
      'loginNotValid',
      'Account not activated',
    ],
  ])('refused for %s shows only its message', async (_name, email, password, id, text) => {
    const a = await freshApp();
    await submitLogin(a.page, email(), password);
    // This only waits for the reply to be handled; the checks below prove that the message exists
    // and is the only one.
    await a.page.waitForFunction(
      (wanted) => !document.getElementById(wanted)?.classList.contains('hidden'),
      id,
    );
    expect(await activePage(a.page)).toBe('loginPage');
    expect(await shownLoginMessages(a.page)).toEqual([id]);
    expect(await a.page.textContent(`#${id}`)).toBe(text);
    // Stricter than the class check: an element hidden by other styling or by a parent would fail
    // here.
    expect(await a.page.isVisible(`#${id}`)).toBe(true);
    expect((await keptState(a)).texts.some((t) => t.startsWith('user='))).toBe(false);
  });

  it('shows the validation messages and sends nothing for an invalid form', async () => {
    const a = await freshApp();
    await submitLogin(a.page, 'not-an-address', 'abc');
    expect(await a.page.textContent('#loginEmail + .validationMessage')).toBe(
      'Please enter a valid email address',
    );
    // The password "abc" has three characters, one below the minimum of four.
    expect(await a.page.textContent('#loginPassword + .validationMessage')).toBe(
      'Your password must be at least 4 characters long',
    );
    expect(await activePage(a.page)).toBe('loginPage');
    expect(a.apiRequests).toEqual([]);
    // Failing fields are framed in the theme's primary colour.
    await a.page.locator('h1.title').click();
    // Clicking the title took the focus off the form, so this is the frame without focus; polling
    // gives the colour time to settle.
    await expect
      .poll(() => computed(a.page, '#loginPassword', 'border-top-color'))
      .toBe('rgb(76, 199, 238)');
    // Only the address is now valid, so its frame must change while the password is still too
    // short.
    await submitLogin(a.page, 'anna@fair.test', 'abc');
    await a.page.locator('h1.title').click();
    await expect
      .poll(() => computed(a.page, '#loginEmail', 'border-top-color'))
      .toBe('rgb(60, 118, 61)');
    await a.page.screenshot({ path: resolve(screenshots, 'login-validation.png') });
  });

  it('keeps the validation frame on the field that has the focus', async () => {
    const a = await freshApp();
    await submitLogin(a.page, 'anna@fair.test', 'abc');
    // Unlike the test above, the focus stays on the field, so a focus style that overrides the
    // validation colour would show up here.
    await a.page.focus('#loginPassword');
    await expect
      .poll(() => computed(a.page, '#loginPassword', 'border-top-color'))
      .toBe('rgb(76, 199, 238)');
    await a.page.focus('#loginEmail');
    await expect
      .poll(() => computed(a.page, '#loginEmail', 'border-top-color'))
      .toBe('rgb(60, 118, 61)');
  });

  it('after a logout works offline with the same credentials, without any request', async () => {
    const a = await freshApp();
    await login(a.page, server.demoEmail, server.demoPassword);
    // The question list is what an offline login needs; it arrives on its own.
    await a.page.waitForFunction(() =>
      window.Kalmo.platform.store.get('user')?.includes('"questions"'),
    );
    await logout(a.page);
    const loggedOut = (await keptState(a)).texts.find((t) => t.startsWith('user='));
    // Logging out marks the user record instead of deleting it; the offline login below depends on
    // what it keeps.
    expect(loggedOut).toContain('"loggedIn":false');
    await a.context.setOffline(true);
    // Waits for the app's own view of the network, since submitting earlier could still take the
    // online path.
    await a.page.waitForFunction(() => window.Kalmo.platform.network.connectionType() === 'none');
    const sent = a.apiRequests.length;
    await submitLogin(a.page, server.demoEmail, 'wrong-password');
    // The wrong password must be refused offline as well, which shows that the offline login
    // really compares credentials.
    await a.page.waitForSelector('#loginWrongCredentials:not(.hidden)');
    await login(a.page, server.demoEmail, server.demoPassword);
    // The message from the failed attempt must be gone after the successful one.
    expect(await shownLoginMessages(a.page)).toEqual([]);
    expect(await a.page.textContent('#userName')).toBe(server.demoEmail);
    expect(a.apiRequests.length).toBe(sent);
    await a.context.setOffline(false);
  });

  it('offline on a first login asks for a connection', async () => {
    const a = await freshApp();
    // Only now, because freshApp has to load the page from the server first.
    await a.context.setOffline(true);
    await a.page.waitForFunction(() => !navigator.onLine);
    await submitLogin(a.page, server.demoEmail, server.demoPassword);
    await a.page.waitForSelector('#initLoginNeeded:not(.hidden)');
    expect(await activePage(a.page)).toBe('loginPage');
    expect(await shownLoginMessages(a.page)).toEqual(['initLoginNeeded']);
    expect(await a.page.textContent('#initLoginNeeded')).toBe(
      'This is your first login attempt. Internet connection is required.',
    );
    expect(a.apiRequests).toEqual([]);
    await a.page.screenshot({ path: resolve(screenshots, 'login-offline-first.png') });
    await a.context.setOffline(false);
  });
});
