/*
 * Runs the read-out queue against each database target, from a photo posted to the store endpoint
 * to the card the company gets back. Most tests store a lead, start a ReadoutService, poll the
 * job's state until it settles, stop the service and then check job and card; the last one calls
 * claimJobs directly from several loops. The services share one real thread pool, made before the
 * tests and closed after them. Two clocks are in play: due times and leases follow the harness
 * clock, while the polling waits in real time.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_FIELD_TYPES } from '../leads/lead';
import { databaseTargets, targetTitle, useHarness, type Harness } from '../test/harness';
import { dataUrl, jpegOfSize } from '../test/fixtures';
import { CARDS_DIR } from './fixtures/truth';
import { createPoolReader } from './pool';
import { claimJobs, readoutStates, restartReadout, type ReadoutState } from './queue';
import type { CardReader } from './reader';
import { ReadoutService } from './service';

const BAND_CARD = readFileSync(join(CARDS_DIR, 'card-03.jpg'));
const BAND_CARD_FIELDS = {
  FirstName: 'Emily',
  LastName: 'Thornton',
  Company: 'Redmoor Consulting',
  Email: 'emily@redmoor.co.uk',
};
// Passes the store's checks (start and end markers) but is no picture.
const DAMAGED = jpegOfSize(4000);

// One real pool for the file: its thread keeps its engines between tests.
let pool: CardReader;
/**
 * Looks the pool up on each read, since this object exists before beforeAll assigns it. Its close
 * does nothing, so closing the reader through a service cannot end the pool that later tests need.
 */
const shared: CardReader = {
  read: (photo, signal) => pool.read(photo, signal),
  close: async () => undefined,
};
beforeAll(() => {
  pool = createPoolReader({ threads: 1, settings: { defaultCountry: 'NL' } });
});
afterAll(async () => {
  await pool.close();
});

/**
 * Stores a photo lead through the API and returns its id. The lead is found again by timestamp
 * alone, so each call within a test needs a timestamp of its own.
 */
async function storePhoto(h: Harness, token: string, photo: Buffer, timestamp: number) {
  const reply = await h.post(
    'store',
    { image: dataUrl(photo), timestamp, sendEmail: false, hasInternet: true },
    token,
  );
  expect(reply.json?.status).toBe(200);
  const lead = await h.admin.db
    .selectFrom('leads')
    .select('id')
    .where('timestamp', '=', timestamp)
    .executeTakeFirstOrThrow();
  return lead.id;
}

/**
 * With a back-off of 0 a failed job gets run_after = now + 0, so it is due again at once without
 * moving the harness clock.
 */
function service(h: Harness, options: { maxAttempts?: number; timeoutMs?: number } = {}) {
  return new ReadoutService({
    db: h.admin.db,
    dialect: h.admin.store.dialect,
    photos: h.admin.photos,
    reader: shared,
    concurrency: 1,
    timeoutMs: options.timeoutMs ?? 60_000,
    maxAttempts: options.maxAttempts ?? 3,
    backoffMs: 0,
    pollMs: 20,
    // Read on every call, so h.advance also reaches a service that is already running.
    now: () => h.clock,
  });
}

async function stateOf(h: Harness, leadId: number): Promise<ReadoutState | undefined> {
  return (await readoutStates(h.admin.db, [leadId])).get(leadId)?.state;
}

/**
 * Measures its deadline in real time, because the harness clock says nothing about how long OCR
 * takes. Callers pass both end states, so a wrong outcome fails at the next assertion instead of
 * after 90 seconds.
 */
async function until(h: Harness, leadId: number, states: ReadoutState[]): Promise<void> {
  const deadline = Date.now() + 90_000;
  for (;;) {
    const state = await stateOf(h, leadId);
    if (state && states.includes(state)) return;
    if (Date.now() > deadline) throw new Error(`lead ${leadId} stayed ${state}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function cardList(h: Harness, token: string) {
  const reply = await h.post('businessCards', '', token);
  return (
    reply.json?.data as { new: { fields: { type: string; value: string }[]; image: string }[] }
  ).new;
}

const valueOf = (fields: { type: string; value: string }[], type: string) =>
  fields.find((field) => field.type === type)?.value;

describe.each(databaseTargets())('the read-out queue on $name', (target) => {
  // Returns before useHarness, so a skipped target sets up no harness and shows up as a single
  // skipped test.
  if (target.skipReason) {
    it.skip(targetTitle(target), () => undefined);
    return;
  }
  const harness = useHarness(target);

  it('reads a stored photo lead out in the background into a delivered card', async () => {
    const h = harness();
    const { token } = await h.company();
    const leadId = await storePhoto(h, token, BAND_CARD, 1);
    // The store request only queued it.
    expect(await stateOf(h, leadId)).toBe('waiting');
    expect(await cardList(h, token)).toEqual([]);

    const readout = service(h);
    await readout.start();
    try {
      await until(h, leadId, ['done', 'failed']);
    } finally {
      await readout.stop();
    }
    expect(await stateOf(h, leadId)).toBe('done');
    const [card] = await cardList(h, token);
    // Compares the order too: cardFieldsOf builds the list from CARD_FIELD_TYPES, with an empty
    // value where nothing was read.
    expect(card.fields.map((field) => field.type)).toEqual([...CARD_FIELD_TYPES]);
    for (const [type, value] of Object.entries(BAND_CARD_FIELDS))
      expect(valueOf(card.fields, type)?.toLowerCase(), type).toBe(value.toLowerCase());
    expect(Buffer.from(card.image, 'base64').equals(BAND_CARD)).toBe(true);
  });

  it('does a job that a stopped server had claimed after the restart', async () => {
    const h = harness();
    const { token } = await h.company();
    const leadId = await storePhoto(h, token, BAND_CARD, 2);
    // A server takes the job and dies without a word.
    const [claimed] = await claimJobs(
      h.admin.db,
      h.admin.store.dialect,
      'gone',
      1,
      h.clock,
      60_000,
    );
    expect(claimed.leadId).toBe(leadId);
    expect(await stateOf(h, leadId)).toBe('working');

    const readout = service(h);
    await readout.start();
    try {
      // On PostgreSQL others may still run: the job is taken once its lease has run out.
      if (h.admin.store.dialect === 'postgres') {
        // At a poll every 20 ms this leaves the service several chances to take the job too early.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(await stateOf(h, leadId)).toBe('working');
        // Its lease: the read-out time-out and a minute.
        h.advance(120_001);
      }
      // The claim by 'gone' ends at clock + 60 000 and claimJobs wants lease_until < now, so an
      // advance of 120 001 makes the job due.
      await until(h, leadId, ['done', 'failed']);
    } finally {
      await readout.stop();
    }
    const status = (await readoutStates(h.admin.db, [leadId])).get(leadId);
    // The lost claim counts as attempt 1 and the service's own as attempt 2; neither a release nor
    // an expired lease resets the counter.
    expect(status).toMatchObject({ state: 'done', attempts: 2 });
    const [card] = await cardList(h, token);
    expect(valueOf(card.fields, 'LastName')).toBe('Thornton');
  });

  it('retries a failing read-out, then marks it failed and still delivers the photo', async () => {
    const h = harness();
    const { token, companyId } = await h.company();
    const leadId = await storePhoto(h, token, DAMAGED, 3);
    // The first failure has attempts 1 < 2 and goes back to waiting; the second has 2, which ends
    // in failed.
    const readout = service(h, { maxAttempts: 2 });
    await readout.start();
    try {
      await until(h, leadId, ['failed', 'done']);
    } finally {
      await readout.stop();
    }
    const status = (await readoutStates(h.admin.db, [leadId])).get(leadId);
    expect(status).toMatchObject({ state: 'failed', attempts: 2 });
    expect(status?.lastError).toBeTruthy();

    // A person can fill it in: every field there, empty, with the photo.
    const [card] = await cardList(h, token);
    expect(card.fields.map((field) => [field.type, field.value])).toEqual(
      CARD_FIELD_TYPES.map((type) => [type, '']),
    );
    expect(Buffer.from(card.image, 'base64').equals(DAMAGED)).toBe(true);
    const [lead] = await h.admin.listLeads(companyId);
    expect(lead.readout?.state).toBe('failed');

    expect(await restartReadout(h.admin.db, companyId, leadId, h.clock)).toBe(true);
    // The service has stopped, so nothing claims the job between the restart and this check.
    expect((await readoutStates(h.admin.db, [leadId])).get(leadId)).toMatchObject({
      state: 'waiting',
      attempts: 0,
    });
    // Only a failed one restarts, and only for its own company.
    expect(await restartReadout(h.admin.db, companyId, leadId, h.clock)).toBe(false);
    expect(await restartReadout(h.admin.db, companyId + 1, leadId, h.clock)).toBe(false);
  });

  it('never gives one job to two workers claiming at the same time', async () => {
    const h = harness();
    const { token } = await h.company();
    const total = 40;
    for (let index = 0; index < total; index++)
      await storePhoto(h, token, jpegOfSize(300), 100 + index);
    const claims = new Map<number, string[]>();
    const worker = async (name: string) => {
      for (;;) {
        // A limit of 1 makes the four loops compete for every job. The clock stands still here, so
        // no lease runs out and a second claim of the same job could only come from a race.
        const jobs = await claimJobs(h.admin.db, h.admin.store.dialect, name, 1, h.clock, 60_000);
        if (jobs.length === 0) return;
        for (const job of jobs) claims.set(job.id, [...(claims.get(job.id) ?? []), name]);
      }
    };
    await Promise.all(['a', 'b', 'c', 'd'].map(worker));
    // The size shows that no job was left behind, the next check that none was handed out twice.
    expect(claims.size).toBe(total);
    expect([...claims.values()].filter((names) => names.length > 1)).toEqual([]);
  });
});
