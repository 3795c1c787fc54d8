/*
 * Runs the read-out queue against each configured database, from a stored photo to the delivered
 * card, and checks what happens when servers stop, stall or compete for a job. Tests store a photo
 * through the store request, which queues a job, and then either call the queue functions directly
 * under invented worker names or start a ReadoutService. Leases and back-off follow the harness
 * clock, which moves when a test advances it, while polling, heartbeats and the waiting helpers
 * run in real time. Tests about the card's contents use the real reader pool; those about claims
 * use a GatedReader, whose read-out a test ends itself. A started service has to be stopped before
 * its test ends.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_FIELD_TYPES } from '../leads/lead';
import { databaseTargets, targetTitle, useHarness, type Harness } from '../test/harness';
import { dataUrl, jpegOfSize } from '../test/fixtures';
import { CARDS_DIR } from './fixtures/truth';
import { createPoolReader } from './pool';
import { sql } from 'kysely';
import { DEFAULTS } from '../defaults';
import { LISTENER_NAME } from './announcements';
import { GatedReader } from './gatedReader';
import {
  claimJobs,
  completeJob,
  failAttempt,
  readoutStates,
  releaseClaimsOfServer,
  renewClaims,
  restartReadout,
  type ReadoutState,
} from './queue';
import type { CardReader } from './reader';
import { ReadoutService } from './service';

const BAND_CARD = readFileSync(join(CARDS_DIR, 'card-03.jpg'));
/**
 * Expected values for that card. The first test compares them without regard to case, so the
 * spelling here need not match the capitals of the read-out.
 */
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
 * Looks up the pool at call time, because beforeAll assigns it after this object is built. Its
 * close does nothing: a service that closes its reader leaves the pool running for the next test,
 * and afterAll closes the real one.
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
 * Stores a photo the way a client does and gives the id of the new lead. The lead is found again
 * by its timestamp, so calls within a test need different timestamps; with a shared one the lookup
 * could give an earlier lead.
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
 * Builds a service on the harness database with settings that suit a test: one job at a time, no
 * back-off, so a failed attempt is due again at once, and a poll every 20 ms. The caller starts
 * and stops it.
 */
function service(
  h: Harness,
  options: { maxAttempts?: number; timeoutMs?: number } & Partial<
    Pick<
      ConstructorParameters<typeof ReadoutService>[0],
      | 'reader'
      | 'concurrency'
      | 'leaseMs'
      | 'heartbeatMs'
      | 'server'
      | 'pollMs'
      | 'announcements'
      | 'listenRetryMs'
    >
  > = {},
) {
  return new ReadoutService({
    db: h.admin.db,
    dialect: h.admin.store.dialect,
    photos: h.admin.photos,
    reader: options.reader ?? shared,
    concurrency: options.concurrency ?? 1,
    timeoutMs: options.timeoutMs ?? 60_000,
    maxAttempts: options.maxAttempts ?? 3,
    backoffMs: 0,
    pollMs: options.pollMs ?? 20,
    leaseMs: options.leaseMs,
    heartbeatMs: options.heartbeatMs,
    server: options.server,
    announcements: options.announcements,
    listenRetryMs: options.listenRetryMs,
    // Read afresh on every call, so h.advance ages the leases of a service that is already
    // running.
    now: () => h.clock,
  });
}

/**
 * The raw job row, for checks on columns that readoutStates leaves out, such as claimed_by and
 * lease_until. Throws when the lead has no job.
 */
async function jobOf(h: Harness, leadId: number) {
  return h.admin.db
    .selectFrom('readout_jobs')
    .selectAll()
    .where('lead_id', '=', leadId)
    .executeTakeFirstOrThrow();
}

/**
 * Repeats the check every 10 ms until it holds. It has no deadline of its own; a condition that
 * stays false ends with the test's timeout.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

async function stateOf(h: Harness, leadId: number): Promise<ReadoutState | undefined> {
  return (await readoutStates(h.admin.db, [leadId])).get(leadId)?.state;
}

/**
 * Waits for one of the given states, for at most 90 seconds of real time, since the harness clock
 * may stand still. Callers pass both end states, so an unexpected failure ends the wait at once
 * and shows in the assertion that follows, not as a timeout.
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

// The whole suite is registered once per database target. A target that cannot run here registers
// one skipped test in its place, so that the report still names it.
describe.each(databaseTargets())('the read-out queue on $name', (target) => {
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
    // The lead is stored, but its card is held back until the read-out has ended.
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
    // Every field type is present and in this order even where nothing was read, because
    // cardFieldsOf walks CARD_FIELD_TYPES and fills the gaps with empty strings.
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
        // Real time for several polls of 20 ms, while the harness clock stands still and the dead
        // server's lease of 60,000 ms therefore still holds.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(await stateOf(h, leadId)).toBe('working');
        // Past the lease it was claimed with.
        h.advance(120_001);
      }
      await until(h, leadId, ['done', 'failed']);
    } finally {
      await readout.stop();
    }
    const status = (await readoutStates(h.admin.db, [leadId])).get(leadId);
    // The claim of the stopped server counts: claimJobs raised attempts to 1 for it and to 2 for
    // this service. Releasing or outliving a claim does not lower the number.
    expect(status).toMatchObject({ state: 'done', attempts: 2 });
    const [card] = await cardList(h, token);
    expect(valueOf(card.fields, 'LastName')).toBe('Thornton');
  });

  it('retries a failing read-out, then marks it failed and still delivers the photo', async () => {
    const h = harness();
    const { token, companyId } = await h.company();
    const leadId = await storePhoto(h, token, DAMAGED, 3);
    // With two tries, attempt 1 is below the limit and goes back to waiting with a back-off of 0 *
    // 2 ** 0 = 0 ms; attempt 2 reaches the limit and ends as failed.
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

    // A restart starts the count again at 0, so the job gets its full number of tries. It matches
    // rows in state failed, which is why the same call right after it finds nothing to restart.
    expect(await restartReadout(h.admin.db, companyId, leadId, h.clock)).toBe(true);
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
        // One job per claim makes the four workers meet as often as possible. The clock stands
        // still, so no lease runs out and a second claim of a job could not be explained by a
        // takeover.
        const jobs = await claimJobs(h.admin.db, h.admin.store.dialect, name, 1, h.clock, 60_000);
        if (jobs.length === 0) return;
        for (const job of jobs) claims.set(job.id, [...(claims.get(job.id) ?? []), name]);
      }
    };
    await Promise.all(['a', 'b', 'c', 'd'].map(worker));
    // Both checks are needed: 40 different ids show that no job was left out, and the next line
    // that none was handed out twice, not even to the same worker.
    expect(claims.size).toBe(total);
    expect([...claims.values()].filter((names) => names.length > 1)).toEqual([]);
  });

  it('never lets a worker whose claim was taken over overwrite the newer result', async () => {
    const h = harness();
    const { token } = await h.company();
    const leadId = await storePhoto(h, token, jpegOfSize(300), 200);
    const { db, store } = h.admin;
    const lease = DEFAULTS.readout.leaseMs;
    const [stale] = await claimJobs(db, store.dialect, 'slow/1', 1, h.clock, lease);
    // Within its lease nobody else gets it; after it, the job is free.
    expect(await claimJobs(db, store.dialect, 'fast/1', 1, h.clock + lease - 1, lease)).toEqual([]);
    // A job claimed at T is leased until T + lease, and claimJobs takes it when that end is less
    // than now. At T + lease - 1 it is still held; at T + lease + 1 it is free.
    h.advance(lease + 1);
    const [fresh] = await claimJobs(db, store.dialect, 'fast/1', 1, h.clock, lease);
    expect(fresh).toMatchObject({ id: stale.id, attempts: 2 });
    // The row now names the other worker, so there is nothing left to renew. An empty set is how a
    // worker learns that it has lost its jobs.
    expect(await renewClaims(db, 'slow/1', h.clock, lease)).toEqual(new Set());

    const retry = { maxAttempts: 3, backoffMs: 0 };
    // While the newer attempt runs, and after it has ended: the old one changes nothing.
    expect(await completeJob(db, stale, 'slow/1', { LastName: 'Older' }, h.clock)).toBe('lost');
    // Attempt 1 of 3 takes the branch that would put the job back to waiting. Without the guard on
    // worker and attempt, that would pull the job away from the attempt now running.
    expect(await failAttempt(db, stale, 'slow/1', { error: 'x' }, retry, h.clock)).toBe('lost');
    // A worker's own earlier attempt (its lease ran out, it claimed the job again) is as stale.
    const earlier = { ...fresh, attempts: 1 };
    expect(await completeJob(db, earlier, 'fast/1', { LastName: 'Stale' }, h.clock)).toBe('lost');
    expect(await jobOf(h, leadId)).toMatchObject({ state: 'working', claimed_by: 'fast/1' });
    expect(await completeJob(db, fresh, 'fast/1', { LastName: 'Newer' }, h.clock)).toBe('filled');
    expect(await completeJob(db, stale, 'slow/1', { LastName: 'Older' }, h.clock)).toBe('lost');
    // Attempt 3 of 3 takes the other branch of failAttempt, which ends the job through endClaim,
    // so both ways of failing are tried against a claim that no longer matches.
    const final = { ...fresh, attempts: 3 };
    expect(await failAttempt(db, final, 'fast/1', { error: 'y' }, retry, h.clock)).toBe('lost');

    // Attempts still at 2 and no error text show that the lost calls wrote nothing to the row.
    expect(await jobOf(h, leadId)).toMatchObject({ state: 'done', attempts: 2, last_error: null });
    const [card] = await cardList(h, token);
    expect(valueOf(card.fields, 'LastName')).toBe('Newer');
  });

  it('renews its claim while a read-out runs long, so that no other server takes the job', async () => {
    const h = harness();
    const { token } = await h.company();
    const leadId = await storePhoto(h, token, jpegOfSize(300), 300);
    const reader = new GatedReader();
    const readout = service(h, { reader, leaseMs: 1000, heartbeatMs: 5 });
    await readout.start();
    try {
      await reader.running();
      // Five leases go by; after each step the heartbeat has renewed the claim.
      for (let step = 0; step < 10; step++) {
        h.advance(500);
        // The claim made at T runs until T + 1000. After the second step the clock stands at T +
        // 1000 and the check fails until a heartbeat has moved the lease on, so the rival claim
        // below is not tried before that.
        await eventually(async () => ((await jobOf(h, leadId)).lease_until ?? 0) > h.clock);
        const other = await claimJobs(
          h.admin.db,
          h.admin.store.dialect,
          'other/1',
          1,
          h.clock,
          1000,
        );
        expect(other).toEqual([]);
      }
      reader.finish({ LastName: 'Kept' });
      await until(h, leadId, ['done', 'failed']);
    } finally {
      await readout.stop();
    }
    // Renewing moves the lease alone; a long read-out still counts as one attempt.
    expect(await jobOf(h, leadId)).toMatchObject({ state: 'done', attempts: 1 });
  });

  it("stops a read-out whose claim another server took over and leaves that server's result", async () => {
    const h = harness();
    const { token } = await h.company();
    const leadId = await storePhoto(h, token, jpegOfSize(300), 350);
    const reader = new GatedReader();
    const readout = service(h, { reader, heartbeatMs: 5 });
    await readout.start();
    try {
      await reader.running();
      // Another server believes the lease over (a clock ahead, a long pause) and takes it.
      await h.admin.db
        .updateTable('readout_jobs')
        .set({ claimed_by: 'other/1', attempts: 2 })
        .where('lead_id', '=', leadId)
        .execute();
      // Its heartbeat finds the claim gone and stops the read-out, which then neither fails
      // nor finishes the job.
      await eventually(async () => reader.aborted === 1);
    } finally {
      await readout.stop();
    }
    expect(await jobOf(h, leadId)).toMatchObject({ state: 'working', claimed_by: 'other/1' });
  });

  it("gives back its own earlier claims on a restart at once, and no other server's", async () => {
    const h = harness();
    const { token } = await h.company();
    const own = await storePhoto(h, token, jpegOfSize(300), 400);
    const others = await storePhoto(h, token, jpegOfSize(300), 401);
    const similar = await storePhoto(h, token, jpegOfSize(300), 402);
    const { db, store } = h.admin;
    const lease = DEFAULTS.readout.leaseMs;
    // Claims go in order of id, so the three workers get the three jobs in the order they were
    // stored.
    for (const worker of ['berlin-1/111:aa', 'paris-1/222:bb', 'berlin-10/333:cc'])
      await claimJobs(db, store.dialect, worker, 1, h.clock, lease);
    // The slash belongs to the compared prefix. The first nine characters of the third worker are
    // "berlin-10", not "berlin-1/", so a server whose name merely begins the same keeps its claim.
    expect(await releaseClaimsOfServer(db, 'berlin-1', 'berlin-1/444:dd', h.clock)).toBe(1);
    expect(await jobOf(h, own)).toMatchObject({ state: 'waiting', claimed_by: null });
    expect((await jobOf(h, others)).claimed_by).toBe('paris-1/222:bb');
    expect((await jobOf(h, similar)).claimed_by).toBe('berlin-10/333:cc');

    // Puts the released job back under the earlier process's name, so that this time the service
    // itself has to free it when it starts.
    await claimJobs(db, store.dialect, 'berlin-1/111:aa', 1, h.clock, lease);
    const reader = new GatedReader();
    const readout = service(h, { reader, server: 'berlin-1', concurrency: 3 });
    await readout.start();
    try {
      await reader.running();
      expect((await jobOf(h, own)).claimed_by).toBe(readout.worker);
      // On SQLite one process owns the file: every claim left is a dead one.
      const expected = store.dialect === 'sqlite' ? readout.worker : 'paris-1/222:bb';
      // The clock has not moved, so on PostgreSQL the other server's lease still holds and its
      // claim must stay as it was.
      await eventually(async () => (await jobOf(h, others)).claimed_by === expected);
    } finally {
      await readout.stop();
    }
  });

  it('hands its running jobs back on a stop without counting the attempt', async () => {
    const h = harness();
    const { token } = await h.company();
    const leadId = await storePhoto(h, token, jpegOfSize(300), 500);
    const reader = new GatedReader();
    const readout = service(h, { reader });
    await readout.start();
    await reader.running();
    expect(await jobOf(h, leadId)).toMatchObject({ state: 'working', attempts: 1 });
    await readout.stop();
    // The claim had raised attempts to 1 and handing back takes that 1 off again, so restarts do
    // not use up a job's tries. With no worker and no lease on it, the next server can claim it at
    // once.
    expect(await jobOf(h, leadId)).toMatchObject({
      state: 'waiting',
      attempts: 0,
      claimed_by: null,
      lease_until: null,
    });
  });

  it.runIf(target.url)(
    'hears of a new job on PostgreSQL at once rather than at the next poll',
    async () => {
      const h = harness();
      const { token } = await h.company();
      const reader = new GatedReader();
      const readout = service(h, {
        reader,
        // Far beyond the test's time: only the announcement can wake it.
        pollMs: 3_600_000,
        announcements: h.admin.store.postgres,
      });
      await readout.start();
      try {
        // PostgreSQL does not keep notifications for later listeners. A photo stored before the
        // service listens would go unheard, and the next poll is an hour away.
        await eventually(async () => readout.hearsAnnouncements);
        const leadId = await storePhoto(h, token, jpegOfSize(300), 600);
        await reader.running();
        reader.finish({ LastName: 'Heard' });
        await until(h, leadId, ['done', 'failed']);
        expect(await stateOf(h, leadId)).toBe('done');
      } finally {
        await readout.stop();
      }
    },
  );

  it.runIf(target.url)('listens again after its announcement connection was cut', async () => {
    const h = harness();
    const { token } = await h.company();
    const reader = new GatedReader();
    const readout = service(h, {
      reader,
      pollMs: 3_600_000,
      announcements: h.admin.store.postgres,
      listenRetryMs: 20,
    });
    await readout.start();
    try {
      await eventually(async () => readout.hearsAnnouncements);
      // Cuts the listener's connection from the server side. It is found by its application name,
      // and the database name keeps listeners on other databases out of it.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(
        h.admin.db,
      );
      // The loss has to be seen first. Otherwise the next line could pass on the old connection,
      // before the service has noticed the cut.
      await eventually(async () => !readout.hearsAnnouncements);
      await eventually(async () => readout.hearsAnnouncements);
      const leadId = await storePhoto(h, token, jpegOfSize(300), 700);
      await reader.running();
      reader.finish({ LastName: 'Heard again' });
      await until(h, leadId, ['done', 'failed']);
    } finally {
      await readout.stop();
    }
  });

  it.runIf(target.url)(
    "looks again when another server's lease runs out, not a poll later",
    async () => {
      const h = harness();
      const { token } = await h.company();
      const leadId = await storePhoto(h, token, jpegOfSize(300), 800);
      await claimJobs(h.admin.db, h.admin.store.dialect, 'gone/1', 1, h.clock, 200);
      const reader = new GatedReader();
      // Polling and announcements alone would not come back within the test.
      const readout = service(h, { reader, pollMs: 3_600_000 });
      await readout.start();
      try {
        // The lease of 200 ms ends at T + 200, and 201 is the first millisecond at which claimJobs
        // counts it as over. The clock moves after the start, so the service first meets a job
        // that is still held and has to come back for it.
        h.advance(201);
        await reader.running();
        reader.finish({ LastName: 'Taken over' });
        await until(h, leadId, ['done', 'failed']);
      } finally {
        await readout.stop();
      }
      // One attempt for the claim that ran out and one for the service that took the job over.
      expect(await jobOf(h, leadId)).toMatchObject({ state: 'done', attempts: 2 });
    },
  );
});
