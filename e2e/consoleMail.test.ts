// The information e-mail in real Chromium against the development server and an SMTP server in
// this test: a text set on the console's E-mail page reaches a contact who agreed, the lead's
// page shows it sent and the consent as given, and the contact is erased from there.
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningChromium } from './browser';
import { apiLogin, openDemoConsole, storeTypedLead } from './consoleFlows';
import type { DevServer } from './devServer';
import { startTestBed, stopTestBed } from './app';

let server: DevServer;
let chromium: RunningChromium;
let admin: Page;
/**
 * What the SMTP server below has received: the recipients from the envelope and the message as
 * sent, headers included. The first test waits on its length.
 */
const arrived: { to: string[]; raw: string }[] = [];
/**
 * Accepts mail without a login and does not offer STARTTLS, so the development server can send in
 * plain text and no certificate is involved.
 */
const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  logger: false,
  onData(stream, session, callback) {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A message is recorded when its stream has ended, so an entry is complete. The chunks are
    // joined as bytes before decoding, because a character of several bytes may be split between
    // two of them.
    stream.on('end', () => {
      arrived.push({
        to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
        raw: Buffer.concat(chunks).toString('utf8'),
      });
      // Tells the sending side that the message is accepted; without this call it would go on
      // waiting for the reply.
      callback();
    });
  },
});

beforeAll(async () => {
  // Port 0 lets the system pick a free one. The listener must be up before the development server
  // starts, because the chosen port goes into that server's environment.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  const port = (smtp.server.address() as AddressInfo).port;
  ({ server, chromium } = await startTestBed({
    server: { env: { OSTREL_SMTP_URL: `smtp://127.0.0.1:${port}` } },
  }));
  ({ page: admin } = await openDemoConsole(chromium, server));
}, 120_000);

afterAll(async () => {
  // The development server, which sends the mail, is stopped before the SMTP server it sends to.
  await stopTestBed({ server, chromium });
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
});

describe('console information e-mail', () => {
  it('sends the text set in the console to a contact who agreed, and shows it on the lead', async () => {
    await admin.goto(`${server.url}/admin/#/mail`);
    await admin.waitForSelector('#mailForm');
    await admin.fill('#mailSubject-en', 'Nice to meet you, {firstName}');
    await admin.fill('#mailText-en', 'Dear {firstName} {lastName},\nthank you.');
    await admin.click('#mailForm button[type="submit"]');
    // The text has to be saved before a lead is stored, since the mail to Mia is expected to carry
    // this subject.
    await expect.poll(() => admin.textContent('#status')).toBe('Mail texts saved.');

    const token = await apiLogin(server.url, server.demoEmail, server.demoPassword);
    await storeTypedLead(
      server.url,
      token,
      { FirstName: 'Mia', LastName: 'Mailed', Email: 'mia@example.test' },
      [],
      true,
    );
    // Nils did not agree, so with two leads stored exactly one message is expected, and its
    // recipient must be Mia.
    await storeTypedLead(
      server.url,
      token,
      { FirstName: 'Nils', LastName: 'Nope', Email: 'nils@example.test' },
      [],
      false,
    );
    // The mail may arrive after the store call has returned, so the test waits up to 15 seconds
    // for it.
    await expect.poll(() => arrived.length, { timeout: 15_000 }).toBe(1);
    expect(arrived[0].to).toEqual(['mia@example.test']);
    // The placeholder from the console is filled from the lead's first name: {firstName} becomes
    // Mia.
    expect(arrived[0].raw).toContain('Subject: Nice to meet you, Mia');

    await admin.goto(`${server.url}/admin/#/leads?search=mailed`);
    await admin.waitForSelector('#leadTable tbody tr');
    await admin.locator('#leadTable tbody tr').first().locator('a').click();
    await admin.waitForSelector('#leadMails');
    await expect
      .poll(() => admin.locator('#leadMails li').first().getAttribute('data-state'))
      .toBe('delivered');
    expect(await admin.locator('#leadMails li').first().textContent()).toContain(
      'Nice to meet you, Mia to mia@example.test',
    );
  });

  it('shows the consent as given, and erases the contact for good', async () => {
    // Opens Mia's lead from the test before, so this test depends on that one having run.
    await admin.goto(`${server.url}/admin/#/leads?search=mailed`);
    await admin.waitForSelector('#leadTable tbody tr');
    await admin.locator('#leadTable tbody tr').first().locator('a').click();
    await admin.waitForSelector('#leadConsent');
    // The consent is shown with the question as asked, the answer, the time and the user who
    // asked. The dots stand in for the time, which differs from run to run.
    expect(await admin.locator('#leadConsent p').textContent()).toMatch(
      /^“Can we send you an email with some additional information\?” Yes, .+, asked by demo@ostrel\.test\.$/,
    );
    // Erasing asks for confirmation, so the answer must be ready before the click.
    admin.once('dialog', (dialog) => void dialog.accept());
    await admin.click('#eraseContact');
    await expect.poll(() => admin.textContent('#status')).toBe('1 leads erased.');
    await admin.goto(`${server.url}/admin/#/leads?search=mailed`);
    // The search that led to the contact a moment ago now finds nothing.
    await expect.poll(() => admin.textContent('#leadCount')).toMatch(/^0 leads/);
  });
});
