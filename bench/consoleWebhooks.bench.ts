// Webhooks through the outbox to a receiver on this machine (SQLite): the time from a lead's
// store request (as the phone sends it) to its arrival at the receiver, one lead at a time as staff
// store them; and the delivery rate, leads per second, of a backlog of leads stored while the
// receiver was away.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MANUAL_CARD_KEYS } from '../wire/cards';
import { openAdmin } from '../server/admin/commands';
import { openDatabase } from '../server/db/database';
import { companyOf } from '../server/test/adminChecks';
import { startServer } from '../server/start';
import { SecretBox } from '../server/webhooks/secretBox';
import { webhookService } from '../server/webhooks/service';
import { TestReceiver } from '../server/webhooks/testReceiver';
import { median, sleep } from '../e2e/timing';

const PASSWORD = 'bench-webhooks-2026';
const TIMED = 100;
const BACKLOG = 2000;

/**
 * Sorts a copy, so the caller's order stays. With 100 values and p = 0.95 the index is 95, the
 * 96th smallest; Math.min keeps p = 1 on the last value. An empty list gives undefined.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

async function login(base: string): Promise<string> {
  const reply = await fetch(`${base}/api/v1/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({ email: 'demo@ostrel.test', password: PASSWORD }).toString(),
  });
  return String(((await reply.json()) as { data: { accessToken: string } }).data.accessToken);
}

async function store(base: string, token: string, name: string): Promise<void> {
  const form = new URLSearchParams();
  // Every key is sent, the unused ones blank. The first name carries the lead's label, by which
  // nameOf later recognises the delivery.
  for (const key of MANUAL_CARD_KEYS)
    form.append(`fields[0][${key}]`, key === 'FirstName' ? name : key === 'Company' ? 'Bench' : '');
  form.append('sendEmail', 'true');
  form.append('hasInternet', 'true');
  const reply = await fetch(`${base}/api/v1/store`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: form.toString(),
  });
  // Success is read from the status inside the JSON body. Stopping here matters because the loops
  // that wait for deliveries have no time limit and would wait for a lead that was not stored.
  if (((await reply.json()) as { status: number }).status !== 200) throw new Error('store failed');
}

/**
 * The delivered card is keyed by the label First name, whereas the store request uses the key
 * FirstName.
 */
const nameOf = (body: string) =>
  (JSON.parse(body) as { data: { card: Record<string, string> } }).data.card['First name'];

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-webhooks-'));
  const receiver = new TestReceiver();
  // The receiver starts before the webhook is added, because the webhook is registered with its
  // URL.
  await receiver.start();
  try {
    const server = await startServer({
      dataDir,
      demoPassword: PASSWORD,
      webhooks: { allowLocal: true },
    });
    const admin = await openAdmin({ dataDir });
    try {
      const companyId = await companyOf(admin, 'demo@ostrel.test');
      await admin.addWebhook(companyId, receiver.url, { allowLocal: true });
    } finally {
      await admin.close();
    }
    const base = server.url.replace(/\/$/, '');
    const token = await login(base);
    // Send times by lead name, so the names must be unique for a delivery to find its own start.
    const storedAt = new Map<string, number>();
    for (let i = 0; i < TIMED; i++) {
      const name = `Timed ${i}`;
      // From the moment the phone sends the lead.
      storedAt.set(name, Date.now());
      await store(base, token, name);
      await sleep(20);
    }
    while (receiver.delivered().length < TIMED) await sleep(50);
    // Both ends of the difference must come from the same wall clock in milliseconds. Each request
    // received gives one figure, so a repeated delivery of a lead would count again.
    const latencies = receiver.requests.map(
      (entry) => entry.at - storedAt.get(nameOf(entry.body))!,
    );
    console.log(
      `store request to delivery, ${TIMED} leads one by one: median ${median(latencies)} ms, ` +
        `95th percentile ${percentile(latencies, 0.95)} ms, slowest ${Math.max(...latencies)} ms ` +
        `(a change wakes the sender of its own server; others poll every second)`,
    );

    // A backlog: the receiver is away while the leads come in.
    await receiver.stop();
    // The timed server goes down before the filler starts on the same data folder, so that it
    // cannot take up the backlog.
    await server.close();
    const filler = await startServer({
      dataDir,
      demoPassword: PASSWORD,
      webhooks: { allowLocal: true, send: false },
    });
    const fillBase = filler.url.replace(/\/$/, '');
    const fillToken = await login(fillBase);
    const started = Date.now();
    // Stores 20 leads at once, in 100 rounds, named Backlog 0 to Backlog 1999. BACKLOG should stay
    // a multiple of 20: with 2,010 this loop would store 2,020.
    for (let i = 0; i < BACKLOG; i += 20)
      await Promise.all(
        Array.from({ length: 20 }, (_, n) => store(fillBase, fillToken, `Backlog ${i + n}`)),
      );
    console.log(
      `stored ${BACKLOG} leads in ${Date.now() - started} ms while the receiver was away`,
    );
    await filler.close();

    // Drops the requests of the first part, so that the count printed at the end covers the
    // backlog alone.
    receiver.requests.length = 0;
    // The webhook still holds the URL registered at the beginning, so the receiver has to come
    // back at that same address.
    await receiver.start();
    const db = await openDatabase({ dataDir });
    // The sender runs here without a web server around it, on the database and data folder the
    // filler has left.
    const worker = webhookService({
      db: db.db,
      dialect: db.dialect,
      box: SecretBox.open(dataDir, undefined),
      publicUrl: 'http://127.0.0.1',
      limits: { allowLocal: true },
    });
    const t0 = performance.now();
    await worker.start();
    while (receiver.delivered().length < BACKLOG) await sleep(20);
    // The clock includes the worker's start and up to one 20 ms poll after the last delivery,
    // little against a run of several seconds.
    const seconds = (performance.now() - t0) / 1000;
    // The worker uses this database, so it stops before the connection closes.
    await worker.stop();
    await db.close();
    console.log(
      `delivery rate of a backlog of ${BACKLOG} leads: ${(BACKLOG / seconds).toFixed(0)} leads/s ` +
        `(${seconds.toFixed(1)} s, ${receiver.requests.length} requests, 8 at once)`,
    );
  } finally {
    await receiver.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
