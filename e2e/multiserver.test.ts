// Three server processes on one PostgreSQL database and one S3 protocol server, behind nginx as
// a round-robin balancer: leads from several users at once while one server is killed.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAdmin, type Admin } from '../server/admin/commands';
import { CARDS_DIR } from '../server/readout/fixtures/truth';
import { serverNameOf } from '../server/readout/serverName';
import { createScratchDatabase, type ScratchDatabase } from '../server/test/scratchDatabase';
import { dataUrl } from '../server/test/fixtures';
import { form } from '../server/test/form';
import { startS3Server, type RunningS3Server } from '../server/test/s3Server';
import { findNginx, startBalancer, type RunningBalancer } from './balancer';
import { startDevServer, type DevServer } from './devServer';
import { postFormFrom } from './formPost';
import { sleep } from './timing';

/**
 * 10 × 6 gives 60 leads. The product must stay even: the kill below waits for exactly half of it,
 * 30, to be answered.
 */
const USERS = 10;
const LEADS_EACH = 6;
const WRONG = 'The user credentials were incorrect.';
const SLOWED = /^Too many failed attempts/;

const nginx = findNginx();
const databaseUrl = process.env.OSTREL_TEST_DATABASE_URL?.trim() ?? '';
/**
 * Empty means the suite can run. A missing nginx is named first, even when the database address is
 * missing too.
 */
const skipReason = !nginx
  ? 'nginx is not installed (apt-get install nginx)'
  : !databaseUrl
    ? 'OSTREL_TEST_DATABASE_URL does not name a PostgreSQL server'
    : '';

/**
 * The JSON reply of the server's API. Its `status` is a field of the body, apart from the HTTP
 * status, so callers look at it even after an HTTP 200.
 */
interface Reply {
  status: number;
  message: string;
  data: unknown;
}

/**
 * Posts a form from the loopback address `from` and gives the reply in one shape. A refused or
 * broken connection rejects, so a caller that expects one must catch it.
 */
async function envelope(
  url: string,
  body: string,
  from: string,
  headers?: Record<string, string>,
): Promise<Reply> {
  // The balancer sees distinct clients.
  const reply = await postFormFrom(url, body, from, { Accept: 'application/json', ...headers });
  // An HTTP error need not carry JSON, so its text becomes the message unparsed and its HTTP
  // status stands in for the body's.
  if (reply.httpStatus !== 200)
    return { status: reply.httpStatus, message: reply.text, data: null };
  return JSON.parse(reply.text) as Reply;
}

describe.skipIf(skipReason !== '')('several servers behind a balancer', () => {
  let database: ScratchDatabase;
  let s3: RunningS3Server;
  let servers: DevServer[] = [];
  let balancer: RunningBalancer;
  let admin: Admin;
  let adminDir = '';
  let appDir = '';
  let companyId = 0;
  const users: { id: number; email: string; password: string; token: string }[] = [];

  beforeAll(async () => {
    database = await createScratchDatabase(databaseUrl, 'ostrel_whole');
    s3 = await startS3Server();
    // The app's files are not what is tried here.
    appDir = mkdtempSync(join(tmpdir(), 'ostrel-whole-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ostrel</title>');
    // All three at once on the empty database: one migrates and seeds, the others wait.
    servers = await Promise.all(
      [0, 1, 2].map(() =>
        startDevServer({
          env: {
            DATABASE_URL: database.url,
            ...s3.env,
            OSTREL_APP_DIR: appDir,
            OSTREL_TRUSTED_PROXIES: '127.0.0.1',
            OSTREL_READOUT: 'on',
            OSTREL_READOUT_WORKERS: '1',
          },
        }),
      ),
    );
    // nginx is surely found here, since the suite is skipped without it. The balancer needs the
    // ports, so the servers have to be up first.
    balancer = await startBalancer(
      nginx!,
      servers.map((server) => Number(new URL(server.url).port)),
    );
    // The admin has a directory of its own but shares the servers' database and photo store, so
    // the users it creates can log in on each server.
    adminDir = mkdtempSync(join(tmpdir(), 'ostrel-whole-admin-'));
    admin = await openAdmin({
      dataDir: adminDir,
      databaseUrl: database.url,
      photoStore: s3.settings,
    });
    companyId = await admin.createCompany('Fairs');
    for (let n = 0; n < USERS; n += 1) {
      const email = `staff${n}@fairs.test`;
      const { password } = await admin.createUser({ companyId, email, activated: true });
      const login = await envelope(
        `${balancer.url}/api/v1/authorize`,
        form({ email, password }),
        `127.0.1.${n + 1}`,
      );
      const token = (login.data as { accessToken?: string } | null)?.accessToken;
      if (!token) throw new Error(`staff ${n} could not log in: ${login.message}`);
      // The leads table names users by this id; the test later maps it back to the staff number to
      // know which photo belongs to a lead.
      const { id } = await admin.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      users.push({ id, email, password, token });
    }
  }, 120_000);

  // The optional calls let the clean-up run when the set-up failed halfway. The admin and the
  // servers stop before the database they use is dropped.
  afterAll(async () => {
    await admin?.close();
    await balancer?.stop();
    await Promise.all(servers.map((server) => server.dispose()));
    await s3?.close();
    await database?.drop();
    for (const dir of [adminDir, appDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('counts wrong passwords across servers, by the client address behind the balancer', async () => {
    const authorize = `${balancer.url}/api/v1/authorize`;
    // Six at once, spread over the three servers: one is checked, the others wait for it.
    const guesses = await Promise.all(
      Array.from({ length: 6 }, () =>
        envelope(authorize, form({ email: users[0].email, password: 'guess' }), '127.0.2.1'),
      ),
    );
    // Of the six guesses exactly one gets the wrong-password answer and five are slowed. Servers
    // counting each for itself would let more than one through.
    expect(guesses.filter((reply) => reply.message === WRONG)).toHaveLength(1);
    expect(guesses.filter((reply) => SLOWED.test(reply.message))).toHaveLength(5);

    // A wrong password from one client, even one naming another address itself, does not slow
    // the right one from that other client: both are told apart, and the claim is not believed.
    const wrong = await envelope(
      authorize,
      form({ email: users[1].email, password: 'guess' }),
      '127.0.2.2',
      { 'X-Forwarded-For': '127.0.2.3' },
    );
    expect(wrong.message).toBe(WRONG);
    const right = await envelope(
      authorize,
      form({ email: users[1].email, password: users[1].password }),
      '127.0.2.3',
    );
    expect(right.message).not.toMatch(SLOWED);
    expect((right.data as { accessToken?: string }).accessToken).toBeTruthy();
  });

  it('keeps every lead once, every photo for every server, every read-out once, across a kill -9', async () => {
    const store = `${balancer.url}/api/v1/store`;
    const photos = readdirSync(CARDS_DIR)
      .filter((name) => name.endsWith('.jpg'))
      .slice(0, 10)
      .map((name) => readFileSync(join(CARDS_DIR, name)));
    const victim = servers[1];
    const victimName = await serverNameOf(victim.dataDir);
    // Lead n of each user carries stamp + n, so users share timestamps and only user and timestamp
    // together identify a lead. Subtracting the stamp gives the lead number back.
    const stamp = 1_900_000_000_000;
    // Spreads the photos over the leads in a repeatable way: with ten photos, lead 4 of staff 3
    // gets (3 × 6 + 4) % 10 = photo 2. The check at the end relies on getting the same photo
    // again.
    const photoOf = (user: number, lead: number) =>
      photos[(user * LEADS_EACH + lead) % photos.length];
    let answered = 0;
    let killedAt = 0;
    let heldAtKill: number[] = [];
    const failuresSeen: string[] = [];

    // As the phone does: sent again until the server says it is saved.
    const send = async (user: number, lead: number): Promise<void> => {
      // Built once for all attempts, so a repeat carries the same photo and timestamp and can be
      // recognised as the same lead.
      const body = form({
        image: dataUrl(photoOf(user, lead)),
        timestamp: stamp + lead,
        sendEmail: false,
        hasInternet: true,
      });
      // Forty attempts with 250 ms between them allow at least ten seconds for the balancer to
      // find a living server.
      for (let attempt = 0; attempt < 40; attempt += 1) {
        // A dropped connection turns into status 0, so it is retried like any other failure
        // instead of ending the test.
        const reply = await envelope(store, body, `127.0.1.${user + 1}`, {
          Authorization: `Bearer ${users[user].token}`,
        }).catch((error: unknown) => ({ status: 0, message: String(error), data: null }));
        if (reply.status === 200) return;
        failuresSeen.push(`${reply.status} ${reply.message.slice(0, 80)}`);
        await sleep(250);
      }
      throw new Error(`lead ${lead} of staff ${user} was never saved: ${failuresSeen.at(-1)}`);
    };

    // Notes which read-outs the victim is working on before it dies, as `claimed_by` changes once
    // another server takes them over.
    const kill = async () => {
      const held = await admin.db
        .selectFrom('readout_jobs')
        .select('id')
        .where('state', '=', 'working')
        .where('claimed_by', 'like', `${victimName}/%`)
        .execute();
      heldAtKill = held.map((row) => row.id);
      killedAt = Date.now();
      await victim.crash();
    };

    // The ten users send at the same time, each its own leads one after another.
    await Promise.all(
      Array.from({ length: USERS }, async (_, user) => {
        for (let lead = 0; lead < LEADS_EACH; lead += 1) {
          await send(user, lead);
          answered += 1;
          // The count goes up with no await before this comparison, so exactly one user sees 30
          // and the kill happens once. The other users keep sending meanwhile.
          if (answered === (USERS * LEADS_EACH) / 2) await kill();
          // Every third lead again, as a phone that never saw the answer.
          if (lead % 3 === 0) await send(user, lead);
        }
      }),
    );
    expect(killedAt).toBeGreaterThan(0);

    const leads = await admin.db
      .selectFrom('leads')
      .select(['id', 'user_id', 'timestamp', 'photo_file'])
      .where('company_id', '=', companyId)
      .execute();
    // Leads 0 and 3 of each user were sent twice, 20 extra sends in all, and must not add rows.
    expect(leads).toHaveLength(USERS * LEADS_EACH);
    expect(new Set(leads.map((lead) => `${lead.user_id}:${lead.timestamp}`)).size).toBe(
      USERS * LEADS_EACH,
    );

    // Every read-out ends, those of the killed server taken over by the others.
    let jobs: { id: number; state: string; attempts: number; claimed_by: string | null }[] = [];
    // Zero means not finished yet. With nothing held at the kill there is nothing to wait for, and
    // the time printed below is 0.0 s.
    let heldDoneAt = heldAtKill.length === 0 ? killedAt : 0;
    const waitUntil = Date.now() + 150_000;
    while (Date.now() < waitUntil) {
      jobs = await admin.db
        .selectFrom('readout_jobs')
        .select(['id', 'state', 'attempts', 'claimed_by'])
        .where('company_id', '=', companyId)
        .execute();
      const finished = (id: number) => jobs.find((job) => job.id === id)?.state === 'done';
      // Stands before the break, or the last round would leave the time unset. It is only as exact
      // as the half-second polling.
      if (!heldDoneAt && heldAtKill.every(finished)) heldDoneAt = Date.now();
      // A failed read-out ends the wait too; the check for jobs not done then reports it, as it
      // does after the deadline.
      if (jobs.every((job) => job.state === 'done' || job.state === 'failed')) break;
      await sleep(500);
    }
    console.log(
      `read-outs held by the killed server: ${heldAtKill.length}, taken over and done ${((heldDoneAt - killedAt) / 1000).toFixed(1)} s after the kill; re-sends after failures: ${failuresSeen.length}`,
    );
    expect(jobs).toHaveLength(USERS * LEADS_EACH);
    expect(jobs.filter((job) => job.state !== 'done')).toEqual([]);
    for (const job of jobs) {
      // Claimed once, or once more after the server holding it died; never by the dead one last.
      expect(job.attempts).toBe(heldAtKill.includes(job.id) ? 2 : 1);
      if (heldAtKill.includes(job.id)) expect(job.claimed_by).not.toMatch(`${victimName}/`);
    }

    // The killed machine comes back with nothing of its own: it reads every photo from the store,
    // as do the others, each building its own card-list cache.
    await victim.restart();
    // Rebuilds from the rows the photo each lead must have. Photos repeat among the leads, so both
    // sides are compared as sorted lists, which keeps duplicates, not as sets.
    const expected = leads
      .map((lead) => {
        const user = users.findIndex((known) => known.id === lead.user_id);
        return photoOf(user, lead.timestamp! - stamp).toString('base64');
      })
      .sort();
    // Asked directly, not through the balancer, so that each server has to answer itself. The
    // token of staff 0 is enough: the list is expected to hold the photos of the whole company.
    for (const server of servers) {
      const reply = await envelope(`${server.url}/api/v1/businessCards`, '', '127.0.0.1', {
        Authorization: `Bearer ${users[0].token}`,
      });
      const images = (reply.data as { new: { image: string }[] }).new.map((card) => card.image);
      expect(images.sort()).toEqual(expected);
    }
  }, 200_000);
});

// Leaves the reason both on the console and in the name of a skipped test, so a run without nginx
// or a database does not look complete.
if (skipReason) {
  console.warn(`The test of several servers behind a balancer is skipped: ${skipReason}.`);
  describe('several servers behind a balancer', () => {
    it.skip(`skipped: ${skipReason}`, () => undefined);
  });
}
