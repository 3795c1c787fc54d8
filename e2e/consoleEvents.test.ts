// The console's fairs, ratings and notes in real Chromium against the development server: a
// fair added in the console takes the leads captured during it, the leads list filters by it,
// a lead moved to no fair is counted there; a rating and notes are kept and exported; the same
// person met twice is shown on both leads and merged.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningChromium } from './browser';
import { apiLogin, openDemoConsole, storeTypedLead } from './consoleFlows';

/**
 * Filled once in the setup and used again by the last test, which stores two more leads as the
 * same demo user.
 */
let token = '';
import type { DevServer } from './devServer';
import { startTestBed, stopTestBed } from './app';

let server: DevServer;
let chromium: RunningChromium;
let admin: Page;

/**
 * The ISO form of a date is in UTC, so its first ten characters are the UTC day:
 * 2027-05-01T23:30:00.000Z gives 2027-05-01. The fair added below is set to the time zone UTC, so
 * its day and the day the leads were stored are counted the same way.
 */
const today = new Date().toISOString().slice(0, 10);

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the variables declared above.
  ({ server, chromium } = await startTestBed());
  token = await apiLogin(server.url, server.demoEmail, server.demoPassword);
  // These two leads are stored before there is a fair, and the counts in the first four tests
  // start from them. Another lead stored here would change those numbers.
  for (const name of ['Fay', 'Gus'])
    await storeTypedLead(server.url, token, { FirstName: name, LastName: 'Fairgoer' }, [], true);
  ({ page: admin } = await openDemoConsole(chromium, server));
}, 120_000);

afterAll(async () => {
  await stopTestBed({ server, chromium });
});

/**
 * Handed to expect.poll as a function, so the status line is read again on each try until it shows
 * the expected text.
 */
const status = () => admin.textContent('#status');

describe('console fairs', () => {
  it('refuses a fair that ends before it starts, with the reason', async () => {
    await admin.goto(`${server.url}/admin/#/events`);
    await admin.waitForSelector('#eventForm');
    await admin.fill('#event-name', 'Backwards');
    await admin.fill('#event-firstDay', '2027-05-02');
    await admin.fill('#event-lastDay', '2027-05-01');
    await admin.click('#eventForm button[type="submit"]');
    await expect.poll(status).toBe('The last day is before the first day.');
    // Checked after the reason has appeared, when the refusal is complete. The next test finds
    // this table as soon as a fair is there, so its absence shows that the refused one was not
    // kept.
    expect(await admin.locator('#eventTable').count()).toBe(0);
  });

  it('adds a fair that takes the leads captured during it, and filters by it', async () => {
    // The page is still on the form of the refused fair. Filling replaces what a field holds, so
    // the backwards name and days are overwritten here and no new navigation is needed.
    await admin.fill('#event-name', 'Today’s fair');
    await admin.fill('#event-place', 'Hall 3');
    await admin.fill('#event-firstDay', today);
    await admin.fill('#event-lastDay', today);
    await admin.fill('#event-timeZone', 'UTC');
    await admin.click('#eventForm button[type="submit"]');
    await admin.waitForSelector('#eventTable');
    const row = admin.locator('#eventTable tbody tr').first();
    expect(await row.locator('.eventName').textContent()).toBe('Today’s fair');
    expect(await row.locator('.eventLeads').textContent()).toBe('2');
    // Both leads from the setup fall in the fair's single day, so it shows 2 and none are left
    // without a fair.
    expect(await admin.locator('#noFairCount a').textContent()).toBe('0');

    // The number of leads is itself the link to the list filtered by this fair.
    await row.locator('.eventLeads').click();
    await admin.waitForSelector('#leadTable');
    await expect.poll(() => admin.textContent('#leadCount')).toMatch(/^2 leads/);
    // Two leads would be listed without a filter as well, so the count alone proves nothing; the
    // chosen filter value shows that the link did set one.
    expect(await admin.locator('#filterEvent').inputValue()).not.toBe('');
    const fairs = await admin.locator('#leadTable .leadEvent').allTextContents();
    expect(fairs).toEqual(['Today’s fair', 'Today’s fair']);
  });

  it('moves a lead to no fair from its page', async () => {
    await admin.goto(`${server.url}/admin/#/leads`);
    await admin.waitForSelector('#leadTable');
    await admin.locator('#leadTable tbody tr').first().locator('a').click();
    await admin.waitForSelector('#leadEventSelect');
    await admin.selectOption('#leadEventSelect', '');
    await expect.poll(status).toBe('The lead is moved.');
    await admin.goto(`${server.url}/admin/#/events`);
    await admin.waitForSelector('#eventTable');
    // Of the two leads one has moved, so the fair now has 1 and the other count rises from 0 to 1.
    // Checking both shows that the lead was neither lost nor counted twice.
    expect(await admin.locator('#eventTable .eventLeads').first().textContent()).toBe('1');
    expect(await admin.locator('#noFairCount a').textContent()).toBe('1');
    await admin.click('#noFairCount a');
    await expect.poll(() => admin.textContent('#leadCount')).toMatch(/^1 leads/);
  });

  it('keeps a rating and notes with their line breaks, and exports them', async () => {
    await admin.goto(`${server.url}/admin/#/leads`);
    await admin.waitForSelector('#leadTable');
    await admin.locator('#leadTable tbody tr').first().locator('a').click();
    await admin.waitForSelector('#leadQualification');
    await admin.selectOption('#leadRatingSelect', 'hot');
    await admin.fill('#leadNotesInput', 'Wants a demo.\nCall on Monday.');
    await admin.click('#saveQualification');
    await expect.poll(status).toBe('Rating and notes saved.');
    // A real reload drops what the form held in memory, so the values read next must have come
    // back from the server.
    await admin.reload();
    await admin.waitForSelector('#leadNotesInput');
    expect(await admin.inputValue('#leadNotesInput')).toBe('Wants a demo.\nCall on Monday.');
    expect(await admin.inputValue('#leadRatingSelect')).toBe('hot');

    await admin.goto(`${server.url}/admin/#/leads?rating=hot`);
    // The pattern is tied to the start of the text, so a count such as 11 leads would not pass for
    // 1.
    await expect.poll(() => admin.textContent('#leadCount')).toMatch(/^1 leads/);
    expect(await admin.locator('#leadTable .leadRating').allTextContents()).toEqual(['hot']);
    // The wait is set up before the click, since a download that began first would be missed. It
    // is awaited further down, once the click is done.
    const download = admin.waitForEvent('download');
    await admin.click('#exportCsv');
    const csv = readFileSync((await (await download).path())!, 'utf8');
    // The note's line break stays inside the quoted field as a bare line feed.
    expect(csv).toContain('"hot","Wants a demo.\nCall on Monday."');
    // Rows end in a carriage return and line feed, so splitting on that pair leaves the note's own
    // line feed alone. Both leads from the setup are called Fairgoer; a single match shows that
    // the export kept to the rating filter.
    expect(csv.split('\r\n').filter((line) => line.includes('Fairgoer'))).toHaveLength(1);
  });

  it('shows the same person met twice on both leads, and merges them', async () => {
    // The two leads share a first name and an e-mail address but differ in last name, and they are
    // stored one after the other so that one of them is the earlier.
    for (const last of ['Earlier', 'Later'])
      await storeTypedLead(
        server.url,
        token,
        { FirstName: 'Meg', LastName: last, Email: 'meg@twice.test' },
        [],
        false,
      );
    await admin.goto(`${server.url}/admin/#/leads?search=meg`);
    await expect.poll(() => admin.textContent('#leadCount')).toMatch(/^2 leads/);
    // The first row is the lead stored last, which is why its page speaks of the other one as
    // earlier.
    await admin.locator('#leadTable tbody tr').first().locator('a').click();
    await admin.waitForSelector('#leadMetBefore');
    expect(await admin.locator('#leadMetBefore li').textContent()).toMatch(
      /^Lead \d+ earlier: .+ by demo@ostrel\.test/,
    );
    // The handler has to be in place before the click: Playwright dismisses a dialog nobody
    // listens for, and the merge would then not be confirmed.
    admin.once('dialog', (dialog) => void dialog.accept());
    await admin.click('#leadMetBefore [data-action="merge"]');
    await expect.poll(() => admin.textContent('#status')).toBe('The leads are merged.');
    await admin.waitForSelector('#leadMerged .merged');
    await admin.goto(`${server.url}/admin/#/leads?search=meg`);
    // The same search found 2 leads before the merge and finds 1 after it.
    await expect.poll(() => admin.textContent('#leadCount')).toMatch(/^1 leads/);
  });
});
