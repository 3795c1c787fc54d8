/*
 * Runs a real server and a loopback receiver to show that storing a card triggers its webhook
 * without waiting for the poll. The endpoint is added through the admin commands on the server's
 * own data folder, then the test logs in and stores a card over HTTP. Each resource registers its
 * own cleanup once it is up, so a failure halfway still releases what was started.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openAdmin } from '../admin/commands';
import { DEMO_EMAIL } from '../seed/demo';
import { startServer, type RunningServer } from '../start';
import { companyOf } from '../test/adminChecks';
import { typedCard } from '../test/fixtures';
import { form } from '../test/form';
import { TestReceiver } from './testReceiver';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last started, first stopped: the server closes before the receiver, and the data folder goes
  // only when nothing uses it any more.
  for (const step of cleanup.splice(0).reverse()) await step();
});

it('sends from the running server at once after a store, not at its next poll', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-sending-'));
  cleanup.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const receiver = new TestReceiver();
  // Must come before receiver.url is read: the port is 0 until the system has assigned one.
  await receiver.start();
  cleanup.push(() => receiver.stop());
  const server: RunningServer = await startServer({
    dataDir,
    demoPassword: 'sending-test-2026',
    // A poll this slow would never deliver within the test.
    webhooks: { allowLocal: true, pollMs: 600_000 },
  });
  cleanup.push(() => server.close());
  const admin = await openAdmin({ dataDir });
  try {
    await admin.addWebhook(await companyOf(admin, DEMO_EMAIL), receiver.url, { allowLocal: true });
  } finally {
    await admin.close();
  }
  const auth = await fetch(`${server.url}api/v1/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: form({ email: DEMO_EMAIL, password: 'sending-test-2026' }),
  });
  const token = ((await auth.json()) as { data: { accessToken: string } }).data.accessToken;
  const stored = await fetch(`${server.url}api/v1/store`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: form({
      fields: [typedCard({ FirstName: 'Quick', LastName: 'Delivery' })],
      answers: [],
      sendEmail: false,
      hasInternet: true,
    }),
  });
  expect(((await stored.json()) as { status: number }).status).toBe(200);
  // Delivery runs apart from the store's reply, so the count is retried for up to 3 seconds, far
  // below the 600-second poll. Only requests answered below 300 count; the receiver answers 204 by
  // default.
  await expect.poll(() => receiver.delivered().length, { timeout: 3000 }).toBe(1);
  expect(JSON.parse(receiver.delivered()[0].body)).toMatchObject({ type: 'lead.created' });
});
