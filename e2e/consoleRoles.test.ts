// The console's roles in real Chromium against the development server: a viewer reads and
// exports but is offered no change, a right taken away ends that session for good, and an
// administrator changing their own password stays signed in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningChromium } from './browser';
import { apiLogin, openConsole, openDemoConsole, storeTypedLead } from './consoleFlows';
import type { DevServer } from './devServer';
import { startTestBed, stopTestBed, withAdmin } from './app';

let server: DevServer;
let chromium: RunningChromium;
let admin: Page;
/**
 * Passwords by e-mail address, kept because the accounts are given theirs when they are created
 * and the tests need them to sign in.
 */
const passwords: Record<string, string> = {};

beforeAll(async () => {
  ({ server, chromium } = await startTestBed());
  const token = await apiLogin(server.url, server.demoEmail, server.demoPassword);
  // A lead for the viewer to open; without it the table would have no link to click.
  await storeTypedLead(server.url, token, { FirstName: 'Vera', LastName: 'Viewed' }, [], true);
  await withAdmin(server, async (commands) => {
    const [company] = await commands.listCompanies();
    for (const [email, role] of [
      ['viewer@ostrel.test', 'viewer'],
      ['deputy@ostrel.test', 'admin'],
    ] as const) {
      const created = await commands.createUser({ companyId: company.id, email, role });
      passwords[email] = created.password;
    }
  });
  ({ page: admin } = await openDemoConsole(chromium, server));
}, 120_000);

afterAll(async () => {
  await stopTestBed({ server, chromium });
});

describe('console roles', () => {
  it('offers a viewer the leads and their export, and no change', async () => {
    // The viewer gets a browser context of their own, so this sign-in does not disturb the
    // administrator's session in the other one.
    const { context, page } = await openConsole(
      chromium,
      server.url,
      'viewer@ostrel.test',
      passwords['viewer@ostrel.test'],
    );
    // These checks do not wait, which works because signing in has already waited for the lead
    // table. The name is passed as the message, so a failure tells which link was visible.
    for (const name of ['users', 'webhooks', 'questions', 'branding', 'audit'])
      expect(await page.locator(`nav a[href="#/${name}"]`).isVisible(), name).toBe(false);
    expect(await page.locator('nav a[href="#/leads"]').isVisible()).toBe(true);
    expect(await page.locator('#exportCsv').isVisible()).toBe(true);
    await page.locator('#leadTable tbody a').first().click();
    await page.waitForSelector('#leadFields');
    // Looked for after the fields are shown, so the missing button is not just late.
    expect(await page.locator('#saveLead').count()).toBe(0);
    // The attribute reads as null when it is absent; any other value, an empty one included, means
    // the field cannot be edited.
    expect(await page.locator('#field-FirstName').getAttribute('readonly')).not.toBeNull();
    // Typing the address of an administrator's page shows the leads instead.
    await page.goto(`${server.url}/admin/#/users`);
    await page.waitForSelector('#leadTable');
    expect(await page.locator('#userTable').count()).toBe(0);
    await context.close();
  });

  it('ends a session whose right was taken, even when the right is given back', async () => {
    // The deputy signs in while still an administrator, so there is a session that began with the
    // right which is then taken away.
    const { context, page: deputy } = await openConsole(
      chromium,
      server.url,
      'deputy@ostrel.test',
      passwords['deputy@ostrel.test'],
    );
    await admin.goto(`${server.url}/admin/#/users`);
    // A locator looks its element up each time it is used, so it is not tied to the row as first
    // drawn.
    const select = admin.locator('tr[data-email="deputy@ostrel.test"] select');
    await select.selectOption('staff');
    // The first change must be through before the right is given back, or there would be no moment
    // at which the deputy lacked it.
    await admin.waitForFunction(() => document.getElementById('status')?.textContent === 'Done.');
    await admin.locator('tr[data-email="deputy@ostrel.test"] select').selectOption('admin');
    await admin.waitForFunction(
      () =>
        (
          document.querySelector(
            'tr[data-email="deputy@ostrel.test"] select',
          ) as HTMLSelectElement | null
        )?.value === 'admin',
    );
    // The deputy's role is admin again by now, yet the page asks for a sign-in: giving the right
    // back does not revive the session that was open when it was taken.
    await deputy.goto(`${server.url}/admin/#/users`);
    await deputy.waitForSelector('#signInForm');
    await context.close();
  });

  // Keep this test last: it changes the demo administrator's password, so a later sign-in with the
  // one from the setup would fail.
  it('keeps an administrator changing their own password signed in', async () => {
    await admin.goto(`${server.url}/admin/#/users`);
    await admin.waitForSelector('#ownPassword');
    // The change is confirmed in a dialog, and Playwright would dismiss it if no handler were set
    // before the submit.
    admin.once('dialog', (dialog) => void dialog.accept());
    await admin.fill('#ownNewPassword', 'a brand new password');
    await admin.click('#ownPassword button[type="submit"]');
    await admin.waitForFunction(() =>
      document.getElementById('status')?.textContent?.startsWith('Your password is changed'),
    );
    // Going to another page makes the console load data again, which shows that the session still
    // holds after the change.
    await admin.goto(`${server.url}/admin/#/leads`);
    await admin.waitForSelector('#leadTable');
    expect(await admin.locator('#signInForm').count()).toBe(0);
    await apiLogin(server.url, server.demoEmail, 'a brand new password');
  });
});
