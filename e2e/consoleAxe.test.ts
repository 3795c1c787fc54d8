// The console's back-office pages in real Chromium, checked by axe-core: no serious or critical
// finding (contrast, labels, names) on the dashboard, fairs, webhooks, e-mail, users and a
// lead's page with all its sections.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestReceiver } from '../server/webhooks/testReceiver';
import type { RunningChromium } from './browser';
import { apiLogin, openDemoConsole, storeTypedLead } from './consoleFlows';
import type { DevServer } from './devServer';
import { startTestBed, stopTestBed, withAdmin } from './app';

/**
 * The source is read as text because axe has to run inside the browser page, not in Node. An ES
 * module has no require of its own, so createRequire supplies the resolve that finds the installed
 * package.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

let server: DevServer;
let chromium: RunningChromium;
let admin: Page;
const receiver = new TestReceiver();

beforeAll(async () => {
  await receiver.start();
  // With this mode set before any lead is stored, a webhook call that reaches the receiver is
  // answered with status 500 and an HTML body.
  receiver.mode = { status: 500, type: 'text/html', body: '<p>down</p>' };
  ({ server, chromium } = await startTestBed({
    server: { env: { OSTREL_WEBHOOKS_ALLOW_LOCAL: 'true' } },
  }));
  // The receiver is already listening at this point, because its url goes into the webhook. The
  // webhook and the mail text are in place before the leads below are stored.
  await withAdmin(server, async (commands) => {
    const [company] = await commands.listCompanies();
    // toISOString gives UTC and its first ten characters are the date, such as 2026-06-15, so with
    // time zone UTC the fair begins and ends on the day of the run.
    await commands.addEvent(company.id, {
      name: 'Axe fair',
      firstDay: new Date().toISOString().slice(0, 10),
      lastDay: new Date().toISOString().slice(0, 10),
      timeZone: 'UTC',
    });
    await commands.addWebhook(company.id, receiver.url, { allowLocal: true });
    await commands.setMail(company.id, { subject: 'Hi {firstName}', text: 'Thanks.' });
  });
  const token = await apiLogin(server.url, server.demoEmail, server.demoPassword);
  // Both leads carry the same e-mail address, which gives the met-before section on a lead's page
  // another lead to refer to.
  for (const last of ['First', 'Second'])
    await storeTypedLead(
      server.url,
      token,
      { FirstName: 'Axel', LastName: last, Email: 'axel@axe.test' },
      [],
      true,
    );
  ({ page: admin } = await openDemoConsole(chromium, server));
}, 120_000);

afterAll(async () => {
  await stopTestBed({ server, chromium });
  await receiver.stop();
});

/**
 * Returns one string per serious or critical rule, the rule's id followed by the selectors of the
 * elements that break it, so a failed comparison with an empty list prints what to look for and
 * where.
 */
async function findings(page: Page) {
  // Moving between pages by hash alone keeps the document and its window, so axe is often still
  // there. It is injected again only after a real page load has dropped it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe;
    const result = (await axe.run(document)) as {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    };
    // Violations with impact moderate, minor or null are left out.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

describe('back-office pages', () => {
  // The third column is an element that shows the page has its content. Axe judges only what is in
  // the document when it runs, so checking earlier could pass on a half-drawn page.
  it.each([
    ['dashboard', '#/dashboard', '#chartPerDay canvas'],
    ['fairs', '#/events', '#eventTable'],
    ['webhooks', '#/webhooks', '.deliveries tbody tr'],
    ['e-mail', '#/mail', '#mailForm'],
    ['users', '#/users', '#userTable'],
  ])('%s has no serious finding', async (_name, hash, ready) => {
    await admin.goto(`${server.url}/admin/${hash}`);
    await admin.waitForSelector(ready);
    expect(await findings(admin)).toEqual([]);
  });

  it("a lead's page with its fair, rating, mail, consent and met-before sections has none", async () => {
    await admin.goto(`${server.url}/admin/#/leads`);
    await admin.waitForSelector('#leadTable tbody tr');
    // Either lead will do here, since the two differ only in their last name.
    await admin.locator('#leadTable tbody tr').first().locator('a').click();
    await admin.waitForSelector('#leadMetBefore');
    await admin.waitForSelector('#leadConsent');
    expect(await findings(admin)).toEqual([]);
  });
});
