// The console's webhooks page in real Chromium against the development server and a receiver
// in this test: an endpoint added shows its secret once, a stored lead arrives signed, and a
// failing receiver's answer shows as text with the reason.
import type { Page } from 'playwright-core';
import { Webhook } from 'standardwebhooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestReceiver } from '../server/webhooks/testReceiver';
import type { RunningChromium } from './browser';
import { apiLogin, openDemoConsole, storeTypedLead } from './consoleFlows';
import type { DevServer } from './devServer';
import { startTestBed, stopTestBed } from './app';

let server: DevServer;
let chromium: RunningChromium;
let admin: Page;
let secret = '';
/**
 * Takes the deliveries in this test process; its mode sets what it answers.
 */
const receiver = new TestReceiver();

beforeAll(async () => {
  // Running before the tests start, as the first of them enters its address in the console.
  await receiver.start();
  ({ server, chromium } = await startTestBed({
    server: { env: { OSTREL_WEBHOOKS_ALLOW_LOCAL: 'true' } },
  }));
  ({ page: admin } = await openDemoConsole(chromium, server));
}, 120_000);

afterAll(async () => {
  await stopTestBed({ server, chromium });
  await receiver.stop();
});

/** Reloads the page until the newest delivery is in this state. */
async function newestDelivery(state: string) {
  // Refreshes every 300 ms for up to 15 seconds, because a delivery happens apart from the action
  // that caused it. The wait for the form after each click lets the page draw itself again before
  // the first row is read.
  await expect
    .poll(
      async () => {
        await admin.click('#refreshWebhooks');
        await admin.waitForSelector('#addWebhook');
        return admin.locator('.deliveries tbody tr').first().getAttribute('data-state');
      },
      { timeout: 15_000, interval: 300 },
    )
    .toBe(state);
  // A locator, not a fixed element: it finds the first row anew whenever the caller reads from it,
  // also after another refresh.
  return admin.locator('.deliveries tbody tr').first();
}

describe('console webhooks', () => {
  it('adds an endpoint, shows its secret once, and delivers a new lead signed', async () => {
    await admin.goto(`${server.url}/admin/#/webhooks`);
    await admin.waitForSelector('#addWebhook');
    await admin.fill('#newWebhookUrl', receiver.url);
    await admin.click('#addWebhook button[type="submit"]');
    // Read here because it is the one chance: the refreshes that follow take the secret off the
    // page, as the count of zero further down confirms.
    secret = (await (await admin.waitForSelector('#newSecret')).textContent())!;
    expect(secret).toMatch(/^whsec_/);

    const token = await apiLogin(server.url, server.demoEmail, server.demoPassword);
    // The endpoint must exist before the lead is stored, since the lead's creation is the event it
    // is to be told of.
    await storeTypedLead(server.url, token, { FirstName: 'Hook', LastName: 'Reached' }, [], true);
    const row = await newestDelivery('delivered');
    expect(await row.locator('td').nth(1).textContent()).toBe('lead.created');
    expect(await admin.locator('#newSecret').count()).toBe(0);
    const [entry] = receiver.delivered();
    // Verifying throws if the signature does not fit the id, timestamp and body, so a wrong secret
    // fails the test here. The body must be the text as received; parsed and written out again it
    // could differ and no longer match.
    const message = new Webhook(secret).verify(entry.body, {
      'webhook-id': String(entry.headers['webhook-id']),
      'webhook-timestamp': String(entry.headers['webhook-timestamp']),
      'webhook-signature': String(entry.headers['webhook-signature']),
    }) as { data: { card: Record<string, string> } };
    expect(message.data.card['Last name']).toBe('Reached');
  });

  it("shows a failing receiver's answer as text, with the reason", async () => {
    // Set before the test event is sent, so that delivery meets the failing answer. The body is
    // markup on purpose: shown wrongly, it would turn into a bold element.
    receiver.mode = { status: 500, type: 'text/html', body: '<b>down</b>' };
    await admin.click('.webhook [data-action="test"]');
    await expect.poll(() => admin.textContent('#status')).toBe('A test event is on its way.');
    // The delivery from the test before is in the state delivered, so waiting for another state
    // also makes sure that the new one has taken the first row.
    const row = await newestDelivery('waiting');
    await expect
      .poll(async () => {
        await admin.click('#refreshWebhooks');
        return admin.locator('.deliveries tbody tr .deliveryReply').first().textContent();
      })
      .toBe('<b>down</b>');
    expect(await row.locator('.deliveryError').textContent()).toContain(
      'The receiver answered 500 with an HTML page.',
    );
    // The reply was found above with its tags as plain characters; that no such element exists in
    // the list confirms that it was not read as HTML.
    expect(await admin.locator('.deliveries b').count()).toBe(0);
  });
});
