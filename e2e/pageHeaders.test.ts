// The app's pages under the server's own headers, in real Chromium: the built app runs under
// its Content-Security-Policy without a single violation, cannot be framed, and its login keeps
// and shows the device token.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningChromium } from './browser';
import type { DevServer } from './devServer';
import {
  type AppContext,
  login,
  logout,
  newAppContext,
  openApp,
  startTestBed,
  stopTestBed,
  waitForQuestions,
} from './app';
import { capturePhoto, captureTyped } from './leadFlows';

let server: DevServer;
let chromium: RunningChromium;
/**
 * The context of the running test. It is cleared after closing, so a test that fails before making
 * its own does not have the previous one closed again.
 */
let app: AppContext | undefined;

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
});

afterEach(async () => {
  await app?.context.close();
  app = undefined;
});

afterAll(() => stopTestBed({ server, chromium }));

declare global {
  // Optional, because the list exists only in pages where the init script below has run.
  interface Window {
    cspViolations?: string[];
  }
}

describe("the app's pages under the server's headers", () => {
  it('run a login, a lead and a logout without a policy violation', async () => {
    app = await newAppContext(chromium);
    // Has to be added before the first navigation to catch violations during loading. It runs
    // again in each new document and starts an empty list, while the console listener below keeps
    // the messages of all documents.
    await app.context.addInitScript(() => {
      window.cspViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.cspViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const consoleViolations: string[] = [];
    app.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) consoleViolations.push(message.text());
    });
    // Bodies are kept in the order sent, so index 0 is the first login and index 1 the one after
    // the logout.
    const authorizeBodies: string[] = [];
    app.page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/authorize'))
        authorizeBodies.push(request.postData() ?? '');
    });

    const page = await app.page.goto(server.url);
    // Without a response the headers are empty, and the checks below fail on the missing values.
    // Playwright gives header names in lower case.
    const headers = page?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');

    expect(await openApp(app.page, server.url)).toBe('loginPage');
    await login(app.page, server.demoEmail, server.demoPassword);
    await waitForQuestions(app.page);
    expect(await captureTyped(app.page, 'Policy')).toBe('informationSaved');
    expect(await capturePhoto(app.page)).toBe('informationSaved');
    await logout(app.page);
    await login(app.page, server.demoEmail, server.demoPassword);

    expect(await app.page.evaluate(() => window.cspViolations)).toEqual([]);
    expect(consoleViolations).toEqual([]);
    // The second login shows the device token the first one gave.
    expect(new URLSearchParams(authorizeBodies[0]).get('deviceToken')).toBeNull();
    expect(new URLSearchParams(authorizeBodies[1]).get('deviceToken')).toMatch(
      /^[A-Za-z0-9_-]{43}$/,
    );
  });

  it('cannot be shown in a frame of another page', async () => {
    app = await newAppContext(chromium);
    await app.page.setContent(`<iframe id="framed" src="${server.url}/"></iframe>`);
    // A refused frame never shows the app, so there is no event of the app to wait for; a fixed
    // time gives it the chance to appear.
    await app.page.waitForTimeout(1500);
    const framed = app.page.frames().find((frame) => frame !== app?.page.mainFrame());
    // No frame, a frame that cannot be queried and a frame without the login page all count as not
    // shown.
    const login = framed ? await framed.$('#loginPage').catch(() => null) : null;
    expect(login).toBeNull();
  });
});
