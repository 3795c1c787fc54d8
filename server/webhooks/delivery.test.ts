/*
 * Drives webhook messages from a stored lead through the outbox table to a local HTTP receiver,
 * and checks what arrives, what is retried and what the console reports. Leads and webhooks go in
 * through the harness's server, while a separately built worker does the sending, so a test
 * decides when anything leaves. Due times follow the harness clock: a test advances it, then runs
 * a round. Receivers and workers are kept in two shared lists, which are emptied after each test.
 */
import { Webhook } from 'standardwebhooks';
import { afterEach, expect, it } from 'vitest';
import { consoleCompany, consoleRequest, signIn } from '../test/consoleClient';
import { dataUrl, jpegOfSize, typedCard } from '../test/fixtures';
import { describeOnDatabases, type Harness } from '../test/harness';
import type { OutboxWorker } from './outboxWorker';
import { webhookService } from './service';
import { SecretBox } from './secretBox';
import { TestReceiver, type Received } from './testReceiver';
import { sleep } from '../test/timing';

const receivers: TestReceiver[] = [];
const workers: OutboxWorker[] = [];
afterEach(async () => {
  // Workers stop before receivers, so none is still sending when its target goes away. `splice(0)`
  // empties the list as it is read, so the next test does not stop the same ones again.
  for (const worker of workers.splice(0)) await worker.stop();
  for (const receiver of receivers.splice(0)) await receiver.stop();
});

async function receiver(): Promise<TestReceiver> {
  const made = new TestReceiver();
  await made.start();
  receivers.push(made);
  return made;
}

/** A sending process on the harness's database, as a server starts one. */
function sender(h: Harness, timeoutMs = 400): OutboxWorker {
  // Built but not started: the caller starts it once the outbox holds what the test needs. The
  // secret box opens on the harness's own data folder, because the worker must unseal the secrets
  // the server sealed there to sign with them.
  const worker = webhookService({
    db: h.admin.db,
    dialect: h.admin.store.dialect,
    box: SecretBox.open(h.dataDir, undefined),
    publicUrl: 'http://leads.test',
    limits: { allowLocal: true, timeoutMs },
    pollMs: 60_000,
    // Read at each call, so `h.advance` also moves the time of a worker that is already running.
    now: () => h.clock,
  });
  workers.push(worker);
  return worker;
}

/** Lets the sender take everything due now, and waits until it is through. */
async function round(worker: OutboxWorker): Promise<void> {
  // The short pause lets the wake-up take hold before `idle()` is asked; without it the wait could
  // end before the round has begun. Messages that are not due stay untouched, so a round may send
  // nothing.
  worker.wake();
  await sleep(20);
  await worker.idle();
}

async function store(h: Harness, token: string, name: string) {
  const reply = await h.post(
    'store',
    { fields: [typedCard({ FirstName: name })], answers: [], sendEmail: true, hasInternet: true },
    token,
  );
  // This is the status inside the JSON reply, not the HTTP status.
  expect(reply.json?.status).toBe(200);
  return Number((reply.json?.data as { id?: number } | undefined)?.id ?? 0);
}

/**
 * The reply to this call is where a test gets the signing secret: the webhook list does not show
 * it, so it must be kept from here for `verified`.
 */
async function addHook(h: Harness, session: Parameters<typeof consoleRequest>[3], url: string) {
  const reply = await consoleRequest(h, 'POST', 'webhooks', { ...session, body: { url } });
  expect(reply.status, reply.text).toBe(200);
  return reply.json as { id: number; secret: string };
}

/**
 * Throws when the signature does not fit, otherwise gives the parsed message. The signature covers
 * the body as it was sent, so the received text is passed on unparsed. The cast only informs the
 * compiler; the fields are not checked at run time.
 */
function verified(secret: string, entry: Received) {
  const headers = Object.fromEntries(
    ['webhook-id', 'webhook-timestamp', 'webhook-signature'].map((name) => [
      name,
      String(entry.headers[name]),
    ]),
  );
  return new Webhook(secret).verify(entry.body, headers) as {
    type: string;
    data: { id: number; card: Record<string, string>; staff: string; photo: string | null };
  };
}

async function states(h: Harness) {
  const rows = await h.admin.db.selectFrom('outbox').select('state').execute();
  // Sorted because the query asks for no order; the result tells how many rows are in each state,
  // not which row is in which.
  return rows.map((row) => row.state).sort();
}

describeOnDatabases('webhook delivery', (harness) => {
  it('delivers every lead in order through failures, silence and restarts of both sides', async () => {
    const h = harness();
    const acme = await consoleCompany(h);
    const hookReceiver = await receiver();
    const { secret } = await addHook(h, { session: acme.session }, hookReceiver.url);
    hookReceiver.mode = 'fail';
    // No sender exists yet, so the three leads and the edit below gather in the outbox: three
    // `lead.created` rows and one `lead.updated`.
    for (const name of ['Ada', 'Bob', 'Cy']) await store(h, acme.token, name);
    const list = (await consoleRequest(h, 'GET', 'leads', { session: acme.session })).json as {
      leads: { id: number; fields: { id: number; type: string }[] }[];
    };
    // The first lead stored comes last in this list, so index 2 of three is Ada.
    const ada = list.leads[2];
    const first = ada.fields.find((field) => field.type === 'FirstName')!;
    const edited = await consoleRequest(h, 'POST', `leads/${ada.id}/fields`, {
      session: acme.session,
      body: { fields: [{ id: first.id, value: 'Ada Augusta' }] },
    });
    expect(edited.json).toEqual({ saved: 1 });

    let worker = sender(h);
    await worker.start();
    await round(worker);
    // Three first tries failed with an HTML page; Ada's change waits behind her new lead.
    expect(hookReceiver.requests).toHaveLength(3);
    expect(await states(h)).toEqual(['waiting', 'waiting', 'waiting', 'waiting']);
    const failed = (await consoleRequest(h, 'GET', 'webhooks', { session: acme.session })).json as {
      webhooks: { deliveries: { error: string | null; attempts: number }[] }[];
    };
    expect(failed.webhooks[0].deliveries.map((d) => d.error)).toContain(
      'The receiver answered 500 with an HTML page.',
    );

    // Not due yet: nothing is sent before the back-off.
    await round(worker);
    expect(hookReceiver.requests).toHaveLength(3);

    hookReceiver.mode = 'silent';
    // 5 s is the wait after a first failure, so the three new leads are tried again. The silent
    // receiver records each request but does not answer, which makes 3 + 3 = 6 requests while the
    // worker runs into its 400 ms limit.
    h.advance(5_000);
    await round(worker);
    expect(hookReceiver.requests).toHaveLength(6);

    // Both sides go down; a new server process takes over the same database.
    await worker.stop();
    await hookReceiver.stop();
    await h.restart();
    worker = sender(h);
    await worker.start();
    // 10 s is the wait after the second failure. The receiver is down, so these tries find nobody
    // listening and all four rows stay waiting.
    h.advance(10_000);
    await round(worker);
    expect(await states(h)).toEqual(['waiting', 'waiting', 'waiting', 'waiting']);

    hookReceiver.mode = 'ok';
    // The receiver has to come back at its former URL, since the stored webhook still points
    // there.
    await hookReceiver.start();
    // The claims of a stopped process on PostgreSQL end with their lease.
    h.advance(20_000 + 61_000);
    // Ada's change can go only after her new lead has been delivered, so one round may not be
    // enough to empty the queue.
    for (let i = 0; i < 3; i++) await round(worker);
    expect(await states(h)).toEqual(['delivered', 'delivered', 'delivered', 'delivered']);

    // Every request was signed; the repeats of one delivery carry its one webhook-id.
    const byId = new Map<string, Received[]>();
    for (const entry of hookReceiver.requests) {
      expect(() => verified(secret, entry)).not.toThrow();
      const id = String(entry.headers['webhook-id']);
      byId.set(id, [...(byId.get(id) ?? []), entry]);
    }
    expect(byId.size).toBe(4);
    // A retry repeats the stored body word for word. One distinct body per webhook-id shows that
    // nothing is rebuilt between tries.
    for (const tries of byId.values()) expect(new Set(tries.map((t) => t.body)).size).toBe(1);
    const delivered = hookReceiver.delivered().map((entry) => verified(secret, entry));
    expect(delivered).toHaveLength(4);
    const adas = delivered.filter((message) => message.data.id === ada.id);
    // The first message still says Ada although the name was edited before any sender ran: each
    // event keeps the lead as it was when the event was recorded.
    expect(adas.map((message) => [message.type, message.data.card['First name']])).toEqual([
      ['lead.created', 'Ada'],
      ['lead.updated', 'Ada Augusta'],
    ]);
    expect(delivered.every((message) => message.data.staff === acme.email)).toBe(true);
    expect(delivered.every((message) => message.data.photo === null)).toBe(true);
  });

  it('keeps hanging, huge, HTML and TLS-failing receivers from holding up the others', async () => {
    const h = harness();
    const acme = await consoleCompany(h);
    const [hanging, huge, html, good] = await Promise.all([
      receiver(),
      receiver(),
      receiver(),
      receiver(),
    ]);
    hanging.mode = 'silent';
    huge.mode = { status: 200, type: 'text/plain', body: Buffer.alloc(10 * 1024 * 1024, 97) };
    html.mode = { status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' };
    // Added one after the other, not in parallel, so that the positions in `outcome` below match
    // this order. The two last URLs share one receiver, but the failed handshake never becomes a
    // request there.
    for (const url of [
      hanging.url,
      huge.url,
      html.url,
      good.url.replace('http:', 'https:'), // TLS to a plain HTTP server fails its handshake
      good.url,
    ])
      await addHook(h, { session: acme.session }, url);
    await store(h, acme.token, 'Ada');

    // The limit of 1500 ms is longer than the 1000 ms poll below. If the hanging receiver held up
    // the rest, the good one would get its message too late and the poll would fail.
    const worker = sender(h, 1500);
    await worker.start();
    // Not `round`, which would wait until the hanging request had timed out as well.
    worker.wake();
    // The good receiver has its message while the hanging one still waits for its time-out.
    await expect.poll(() => good.delivered().length, { timeout: 1000, interval: 20 }).toBe(1);
    expect(hanging.requests).toHaveLength(1);
    await worker.idle();
    const list = (await consoleRequest(h, 'GET', 'webhooks', { session: acme.session })).json as {
      webhooks: {
        url: string;
        deliveries: {
          state: string;
          error: string | null;
          status: number | null;
          reply: string | null;
        }[];
      }[];
    };
    const outcome = list.webhooks.map((hook) => hook.deliveries[0]);
    expect(outcome[0]).toMatchObject({ state: 'waiting', status: null });
    expect(outcome[0].error).toMatch(/did not answer within 1.5 seconds/);
    // A 10 MB answer is read up to the limit only; a 2xx is a delivery.
    expect(outcome[1]).toMatchObject({ state: 'delivered', status: 200 });
    // Only the start of the answer is kept for the console: 500 characters of the 10 MB.
    expect(outcome[1].reply?.length).toBe(500);
    expect(outcome[2]).toMatchObject({
      state: 'waiting',
      status: 502,
      error: 'The receiver answered 502 with an HTML page.',
      reply: '<h1>Bad gateway</h1>',
    });
    expect(outcome[3].state).toBe('waiting');
    // The wording of a failed handshake depends on the TLS library, hence the alternatives.
    expect(outcome[3].error).toMatch(/TLS|SSL|wrong version|packet length/i);
    expect(outcome[4]).toMatchObject({ state: 'delivered', status: 204, error: null });
  });

  it('sends a test event, gives up after days of failures, and retries on request', async () => {
    const h = harness();
    const acme = await consoleCompany(h);
    const hookReceiver = await receiver();
    const { id, secret } = await addHook(h, { session: acme.session }, hookReceiver.url);
    hookReceiver.mode = 'fail';
    await store(h, acme.token, 'Ada');
    const worker = sender(h);
    await worker.start();
    await worker.idle();
    // Back-offs of 5 s doubling to an hour: still trying after a day, given up after three.
    const waits: number[] = [];
    // With one lead and one webhook there is a single row, so the first state is the state of the
    // delivery. The bound of 80 ends the loop should the row never leave `waiting`.
    for (let i = 0; i < 80 && (await states(h))[0] === 'waiting'; i++) {
      const [row] = await h.admin.db.selectFrom('outbox').select(['run_after', 'state']).execute();
      waits.push(row.run_after - h.clock);
      // Moves the clock exactly to the due time, so each pass makes one more try and `waits`
      // records the back-off before it.
      h.advance(row.run_after - h.clock);
      await round(worker);
    }
    expect(waits.slice(0, 4)).toEqual([5_000, 10_000, 20_000, 40_000]);
    // Doubling from 5 s gives 2560 s at the tenth wait; the eleventh would be 5120 s and is held
    // at 3600 s.
    expect(Math.max(...waits)).toBe(3_600_000);
    expect(await states(h)).toEqual(['failed']);
    const tries = hookReceiver.requests.length;
    // The ten waits below an hour add up to about 85 minutes, and 24 hourly ones follow: more than
    // 34 tries means it went on for over a day.
    expect(tries).toBeGreaterThan(24 + 10);
    // Days went by: the console session is long over.
    acme.session = await signIn(h, acme.adminEmail, acme.adminPassword);

    const delivery = (
      (await consoleRequest(h, 'GET', 'webhooks', { session: acme.session })).json as {
        webhooks: { deliveries: { id: number; state: string }[] }[];
      }
    ).webhooks[0].deliveries[0];
    expect(delivery.state).toBe('failed');
    hookReceiver.mode = 'ok';
    const retried = await consoleRequest(h, 'POST', `webhooks/deliveries/${delivery.id}/retry`, {
      session: acme.session,
    });
    expect(retried.status).toBe(200);
    // The first retry has already put the delivery back in the queue, so it is no longer failed
    // and a second request conflicts.
    const again = await consoleRequest(h, 'POST', `webhooks/deliveries/${delivery.id}/retry`, {
      session: acme.session,
    });
    expect(again.status).toBe(409);
    expect(
      (await consoleRequest(h, 'POST', `webhooks/${id}/test`, { session: acme.session })).status,
    ).toBe(200);
    await round(worker);
    expect(await states(h)).toEqual(['delivered', 'delivered']);
    const types = hookReceiver.delivered().map((entry) => verified(secret, entry).type);
    // Sorted, as the check is about which events arrived, not about their order.
    expect(types.sort()).toEqual(['lead.created', 'webhook.test']);
    // The retry is the same delivery: the same webhook-id as its failed tries.
    const ids = new Set(
      hookReceiver.requests.slice(0, tries + 1).map((e) => e.headers['webhook-id']),
    );
    expect(ids.size).toBe(1);
    // A month on, what was sent is forgotten.
    h.advance(31 * 24 * 3_600_000);
    await round(worker);
    expect(await states(h)).toEqual([]);
  });

  it('has several servers share the outbox without sending a message twice', async () => {
    const h = harness();
    const acme = await consoleCompany(h);
    const hookReceiver = await receiver();
    const { secret } = await addHook(h, { session: acme.session }, hookReceiver.url);
    for (let i = 0; i < 30; i++) await store(h, acme.token, `Lead ${i}`);
    const [a, b] = [sender(h), sender(h)];
    await Promise.all([a.start(), b.start()]);
    for (let i = 0; i < 5; i++) await Promise.all([round(a), round(b)]);
    expect(await states(h)).toEqual(Array(30).fill('delivered'));
    // Counts every request, not only the successful ones, so a message sent by both workers would
    // show up. Thirty ids, all different, mean one request per lead.
    const ids = hookReceiver.requests.map((entry) => verified(secret, entry).data.id);
    expect(ids).toHaveLength(30);
    expect(new Set(ids).size).toBe(30);
  });

  it('refuses local receivers unless allowed, other companies’ endpoints, and keeps the secret sealed', async () => {
    const h = harness();
    const acme = await consoleCompany(h, 'Acme');
    const other = await consoleCompany(h, 'Other');
    for (const [url, message] of [
      ['ftp://crm.example/x', /https:\/\/ or http:\/\//],
      ['not a url', /not a URL/],
    ] as const) {
      const reply = await consoleRequest(h, 'POST', 'webhooks', {
        session: acme.session,
        body: { url },
      });
      expect(reply.status).toBe(400);
      expect(String(reply.json?.error)).toMatch(message);
    }
    // Called without `allowLocal`, unlike the console of this harness, which accepts loopback URLs
    // as the other tests need.
    await expect(h.admin.addWebhook(acme.companyId, 'http://127.0.0.1:9/x')).rejects.toThrow(
      /loopback/,
    );
    // The URL parser rewrites this host as `[::ffff:a9fe:a9fe]`, so the dotted pattern in
    // `isRefusedAddress` does not match. The block list catches it, because it applies its IPv4
    // ranges to mapped addresses too.
    await expect(
      h.admin.addWebhook(acme.companyId, 'http://[::ffff:169.254.169.254]/latest'),
    ).rejects.toThrow(/link-local/);
    const added = await h.admin.addWebhook(acme.companyId, 'http://127.0.0.1:9/x', {
      allowLocal: true,
    });
    // 43 base64 characters and one `=` encode 32 bytes. The prefix `whsec_` has six characters, so
    // `slice(6)` below searches for the key itself.
    expect(added.secret).toMatch(/^whsec_[A-Za-z0-9+/]{43}=$/);
    const row = await h.admin.db.selectFrom('webhooks').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(added.secret.slice(6));
    const list = await consoleRequest(h, 'GET', 'webhooks', { session: acme.session });
    expect(list.text).not.toContain(added.secret.slice(6));
    for (const path of [`webhooks/${added.id}/test`, `webhooks/${added.id}/delete`]) {
      const reply = await consoleRequest(h, 'POST', path, { session: other.session });
      // Another company's webhook answers as one that does not exist, so the reply does not reveal
      // that the id is in use.
      expect(reply.status, path).toBe(404);
    }
    const theirs = await consoleRequest(h, 'GET', 'webhooks', { session: other.session });
    expect(theirs.json).toEqual({ webhooks: [] });
    // A key in a receiver's query stays out of the audit log.
    const keyed = await consoleRequest(h, 'POST', 'webhooks', {
      session: acme.session,
      body: { url: 'http://127.0.0.1:9/in?api_key=s3cr3t-key' },
    });
    expect(keyed.status).toBe(200);
    const audit = await h.admin.db.selectFrom('audit_log').select('detail').execute();
    expect(JSON.stringify(audit)).toContain('http://127.0.0.1:9/in');
    expect(JSON.stringify(audit)).not.toContain('s3cr3t-key');
  });

  it('links a photo lead to its photo, by a link nobody can guess', async () => {
    const h = harness();
    const acme = await consoleCompany(h);
    const hookReceiver = await receiver();
    const { secret } = await addHook(h, { session: acme.session }, hookReceiver.url);
    const photo = jpegOfSize(3000);
    const stored = await h.post(
      'store',
      {
        image: dataUrl(photo),
        timestamp: 1_790_000_000_000,
        answers: [],
        sendEmail: false,
        hasInternet: true,
      },
      acme.token,
    );
    expect(stored.json?.status).toBe(200);
    const worker = sender(h);
    await worker.start();
    await worker.idle();
    const [message] = hookReceiver.delivered().map((entry) => verified(secret, entry));
    expect(message.type).toBe('lead.created');
    const link = new URL(String(message.data.photo));
    // The origin comes from the sender's `publicUrl`, where nothing listens; the photo is
    // therefore fetched from the app by path alone.
    expect(link.origin).toBe('http://leads.test');
    const fetched = await h.app.inject({ method: 'GET', url: link.pathname });
    expect(fetched.statusCode).toBe(200);
    expect(fetched.headers['content-type']).toBe('image/jpeg');
    expect(Buffer.compare(fetched.rawPayload, photo)).toBe(0);
    // The path splits into an empty string, `webhooks`, `photos`, the lead id and the mac; the
    // first three are skipped.
    const [, , , leadId, mac] = link.pathname.split('/');
    // A mac with its last character replaced, this mac under the next lead id, and no mac: each
    // gets the same 404.
    for (const path of [
      `/webhooks/photos/${leadId}/${mac.slice(0, -1)}x`,
      `/webhooks/photos/${Number(leadId) + 1}/${mac}`,
      `/webhooks/photos/${leadId}/`,
    ]) {
      const refused = await h.app.inject({ method: 'GET', url: path });
      expect(refused.statusCode, path).toBe(404);
    }
  });
});
