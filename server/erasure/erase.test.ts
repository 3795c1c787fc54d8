/*
 * Stores the same person as a photo lead and a typed lead in one company, with a colleague and
 * another company's lead as controls, then erases by e-mail address through the console and looks
 * for traces. The checks go through the tables, the photo files on disk, the audit log and the
 * outbox, and finally the messages a real receiver got. The second test calls the admin method
 * directly and covers an address that matches nothing. Workers and receivers go into shared lists,
 * so they are stopped even when a test fails.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Webhook } from 'standardwebhooks';
import { afterEach, expect, it } from 'vitest';
import { PhotoTexts } from '../cards/photoText';
import { consoleCompany, consoleRequest, signIn } from '../test/consoleClient';
import { dataUrl, jpegOfSize, typedCard } from '../test/fixtures';
import { describeOnDatabases, type Harness } from '../test/harness';
import type { OutboxWorker } from '../webhooks/outboxWorker';
import { SecretBox } from '../webhooks/secretBox';
import { webhookService } from '../webhooks/service';
import { TestReceiver } from '../webhooks/testReceiver';
import { sleep } from '../test/timing';

const receivers: TestReceiver[] = [];
const workers: OutboxWorker[] = [];
afterEach(async () => {
  // Workers stop before receivers, so no worker is still sending to a receiver that has gone.
  for (const worker of workers.splice(0)) await worker.stop();
  for (const receiver of receivers.splice(0)) await receiver.stop();
});

/**
 * A folder that cannot be read, such as one not created yet, counts as holding no files, so
 * callers can compare with an empty list.
 */
function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name))
      .sort();
  } catch {
    return [];
  }
}

// The photo folder and this server's Base64 copies of its photos.
const photoFiles = (h: Harness): string[] => [
  ...filesUnder(join(h.dataDir, 'photos')),
  ...filesUnder(join(h.dataDir, 'photo-texts')),
];

/**
 * Stores a typed lead through the phone's API and fails at once if it is refused, so later counts
 * do not rest on a lead that was never stored.
 */
async function storeTyped(h: Harness, token: string, card: Record<string, string>) {
  const reply = await h.post(
    'store',
    { fields: [typedCard(card)], answers: [], sendEmail: true, hasInternet: true },
    token,
  );
  expect(reply.json?.status).toBe(200);
}

describeOnDatabases('erasing a contact', (harness) => {
  it('leaves no row, photo or audit detail of the contact, and tells the webhooks', async () => {
    const h = harness();
    const acme = await consoleCompany(h, 'Acme');
    const other = await consoleCompany(h, 'Other');
    const receiver = new TestReceiver();
    await receiver.start();
    receivers.push(receiver);
    const hook = await consoleRequest(h, 'POST', 'webhooks', {
      session: acme.session,
      body: { url: receiver.url },
    });
    // The reply to creating the webhook carries its secret; it is kept to verify the signatures of
    // the delivered messages at the end.
    const secret = String(hook.json?.secret);

    const photo = await h.post(
      'store',
      {
        image: dataUrl(jpegOfSize(3000)),
        timestamp: 1_790_000_000_000,
        answers: [],
        sendEmail: true,
        hasInternet: true,
      },
      acme.token,
    );
    expect(photo.json?.status).toBe(200);
    // Only the photo lead has been stored for this company so far, so the first entry is that
    // lead.
    const [photoLead] = await h.admin.listLeads(acme.companyId);
    // The read-out found the address, in another case and with a space.
    await h.admin.setCardFields(acme.companyId, photoLead.id, {
      FirstName: 'Ada',
      Email: ' Ada@Firm.test',
    });
    // Asking for the photo's text writes the Base64 copy to disk, which gives the erasure a second
    // file to remove.
    await new PhotoTexts(h.admin.photos, h.dataDir).fileOf(photoLead.photoFile!);
    await storeTyped(h, acme.token, { FirstName: 'Ada', Email: 'ada@firm.test' });
    await storeTyped(h, acme.token, { FirstName: 'Bob', Email: 'bob@firm.test' });
    await storeTyped(h, other.token, { FirstName: 'Ada', Email: 'ada@firm.test' });
    // The typed lead is found by its first name; the photo lead is left out because it now carries
    // the same name from its card.
    const ada = (await h.admin.listLeads(acme.companyId))
      .filter((lead) => lead.id !== photoLead.id && lead.fields?.FirstName === 'Ada')
      .map((lead) => lead.id);
    const erasedIds = [photoLead.id, ...ada];
    const typedAda = ada[0];
    const list = (await consoleRequest(h, 'GET', `leads/${typedAda}`, { session: acme.session }))
      .json as { fields: { id: number; type: string }[] };
    const job = list.fields.find((field) => field.type === 'Job')!;
    // This adds a second personal value, which the searches of the audit log and outbox below look
    // for besides the address.
    await consoleRequest(h, 'POST', `leads/${typedAda}/fields`, {
      session: acme.session,
      body: { fields: [{ id: job.id, value: 'Countess of Lovelace' }] },
    });
    expect(photoFiles(h)).toHaveLength(2); // the photo and its text

    const { password } = await h.admin.createUser({
      companyId: acme.companyId,
      email: 'look@acme.test',
      role: 'viewer',
    });
    const viewer = await signIn(h, 'look@acme.test', password);
    // The refused and invalid requests come before the real one; had either erased something, the
    // counts of 2 leads and 1 photo below would no longer hold.
    const refused = await consoleRequest(h, 'POST', 'erase', {
      session: viewer,
      body: { email: 'ada@firm.test' },
    });
    expect(refused.status).toBe(403);
    expect(
      (await consoleRequest(h, 'POST', 'erase', { session: acme.session, body: { email: 'x' } }))
        .status,
    ).toBe(400);

    const erased = await consoleRequest(h, 'POST', 'erase', {
      session: acme.session,
      body: { email: 'ADA@firm.test' },
    });
    expect(erased.json).toEqual({ leads: 2, photos: 1 });

    const db = h.admin.db;
    expect(
      await db.selectFrom('leads').select('id').where('id', 'in', erasedIds).execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('cards').select('id').where('lead_id', 'in', erasedIds).execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('readout_jobs').select('id').where('lead_id', 'in', erasedIds).execute(),
    ).toEqual([]);
    const fields = await db.selectFrom('card_fields').select('value').execute();
    expect(fields.map((row) => row.value)).not.toContain(' Ada@Firm.test');
    expect(photoFiles(h)).toEqual([]);
    const audit = await db.selectFrom('audit_log').selectAll().execute();
    expect(JSON.stringify(audit)).not.toMatch(/ada@firm|Countess/i);
    expect(audit.filter((row) => row.action === 'erased contact')).toMatchObject([
      { detail: JSON.stringify({ leads: 2 }) },
    ]);
    const outbox = await db
      .selectFrom('outbox')
      .select(['lead_id', 'event_type', 'payload'])
      .where('lead_id', 'in', erasedIds)
      .execute();
    // Earlier messages about these leads are deleted before the erasures are recorded, so exactly
    // one lead.erased per lead remains.
    expect(outbox.map((row) => row.event_type)).toEqual(['lead.erased', 'lead.erased']);
    expect(JSON.stringify(outbox)).not.toMatch(/ada@firm|Countess/i);
    // Bob and the other company's Ada stay.
    expect((await h.admin.listLeads(acme.companyId)).map((l) => l.fields?.FirstName)).toEqual([
      'Bob',
    ]);
    expect(await h.admin.listLeads(other.companyId)).toHaveLength(1);

    const worker = webhookService({
      db,
      dialect: h.admin.store.dialect,
      box: SecretBox.open(h.dataDir, undefined),
      publicUrl: 'http://leads.test',
      limits: { allowLocal: true },
      now: () => h.clock,
    });
    workers.push(worker);
    await worker.start();
    await worker.idle();
    // Each round wakes the worker, gives it 20 ms to start and waits until it is idle again,
    // before the deliveries are read.
    for (let i = 0; i < 5; i++) {
      worker.wake();
      await sleep(20);
      await worker.idle();
    }
    // verify throws when a signature does not fit the secret and otherwise returns the parsed
    // body, so this checks the signing as well as the content.
    const told = receiver.delivered().map((entry) =>
      new Webhook(secret).verify(entry.body, {
        'webhook-id': String(entry.headers['webhook-id']),
        'webhook-timestamp': String(entry.headers['webhook-timestamp']),
        'webhook-signature': String(entry.headers['webhook-signature']),
      }),
    ) as { type: string; data: { id: number } }[];
    // Deliveries are compared by id, not by arrival order. The exact match also shows that the
    // data holds the lead's id and nothing else about the person.
    expect(
      told
        .filter((message) => message.type === 'lead.erased')
        .map((message) => message.data)
        .sort((a, b) => a.id - b.id),
    ).toEqual(erasedIds.sort((a, b) => a - b).map((id) => ({ id })));
  });

  it('erases by admin command too, and erases nothing for an unknown address', async () => {
    const h = harness();
    const acme = await consoleCompany(h);
    await storeTyped(h, acme.token, { FirstName: 'Ada', Email: 'ada@firm.test' });
    // Without a matching lead, eraseContact returns before its transaction starts, so this call
    // writes no audit line.
    expect(await h.admin.eraseContact(acme.companyId, 'nobody@firm.test')).toEqual({
      leads: 0,
      photos: 0,
    });
    expect(await h.admin.eraseContact(acme.companyId, 'ada@firm.test')).toEqual({
      leads: 1,
      photos: 0,
    });
    expect(await h.admin.listLeads(acme.companyId)).toEqual([]);
    const audit = await h.admin.db
      .selectFrom('audit_log')
      .select(['action', 'actor_email'])
      .where('action', '=', 'erased contact')
      .execute();
    // Two calls but one line: only the erasure that found a lead is recorded, under the name used
    // for admin commands.
    expect(audit).toEqual([{ action: 'erased contact', actor_email: 'admin command' }]);
  });
});
