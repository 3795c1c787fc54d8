// A read-out server killed with `kill -9` in the middle of a read-out, beside a second server on
// the same PostgreSQL database: the time from the kill until the second server has claimed the
// job, and that every job still ends done exactly once. Needs OSTREL_TEST_DATABASE_URL (a
// database of its own is made on that server and dropped).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { DEFAULTS } from '../server/defaults';
import { CARDS_DIR } from '../server/readout/fixtures/truth';
import { DEMO_EMAIL } from '../server/seed/demo';
import { sleep } from '../e2e/timing';
import { createScratchDatabase } from '../server/test/scratchDatabase';

const root = resolve(import.meta.dirname, '..');
const ROUNDS = 3;
const LEADS = 4;
const PASSWORD = 'takeover-bench';

interface Server {
  child: ChildProcess;
  url: string;
  exited: Promise<void>;
}

/**
 * Starts the server as a separate process, so that it can be killed for real, and resolves once
 * its output names the address it listens on. That address has to be read from the output because
 * the port is passed as 0, which lets the system choose one.
 */
async function startMain(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both streams also keeps their pipes from filling up, which would block the child.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered right after the spawn and kept as a promise, so it can still be awaited long after
  // the process has gone, as the clean-up in `round` does.
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  const url = await new Promise<string>((done, fail) => {
    const timer = setInterval(() => {
      const match = /^Ostrel is running at (\S+)$/m.exec(output);
      if (match) {
        clearInterval(timer);
        done(match[1]);
      }
    }, 20);
    // An exit before the address appears rejects with the output gathered so far. After a
    // successful start this call changes nothing, as the promise is already settled.
    void exited.then(() => fail(new Error(`server stopped: ${output}`)));
  });
  return { child, url, exited };
}

async function storePhoto(url: string, token: string, photo: Buffer, timestamp: number) {
  const body = new URLSearchParams({
    image: `data:image/jpeg;base64,${photo.toString('base64')}`,
    timestamp: String(timestamp),
    sendEmail: 'false',
    hasInternet: 'true',
  });
  const reply = await fetch(`${url}api/v1/store`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body,
  });
  const envelope = (await reply.json()) as { status: number };
  // The envelope carries its own status, and that is what decides here.
  if (envelope.status !== 200) throw new Error(`store answered ${envelope.status}`);
}

async function login(url: string): Promise<string> {
  const reply = await fetch(`${url}api/v1/authorize`, {
    method: 'POST',
    body: new URLSearchParams({ email: DEMO_EMAIL, password: PASSWORD }),
  });
  return ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
}

/**
 * Plays one takeover on a new database and new folders. All leads go in through the server that is
 * to die; the survivor shares its database and photo folder.
 */
async function round(base: string, photo: Buffer): Promise<{ takeoverMs: number; done: number }> {
  const database = await createScratchDatabase(base, 'ostrel_takeover');
  const url = database.url;
  const db = new pg.Client({ connectionString: url });
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-takeover-'));
  const appDir = mkdtempSync(join(tmpdir(), 'ostrel-takeover-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  const servers: Server[] = [];
  try {
    // One photo folder for both (as an object store would be): the survivor can read the photo.
    const env = {
      DATABASE_URL: url,
      OSTREL_PORT: '0',
      OSTREL_DATA_DIR: dataDir,
      OSTREL_APP_DIR: appDir,
      OSTREL_DEMO_PASSWORD: PASSWORD,
      OSTREL_LOG_LEVEL: 'warn',
      OSTREL_READOUT_WORKERS: '1',
    };
    const doomed = await startMain(env);
    servers.push(doomed);
    const survivor = await startMain(env);
    servers.push(survivor);
    await db.connect();
    const token = await login(doomed.url);
    for (let n = 0; n < LEADS; n++) await storePhoto(doomed.url, token, photo, 1000 + n);
    // The slash and colon enclose the process id, so that `/123:` does not match a claim holding
    // `/1234:` or `/9123:`.
    const mine = `/${doomed.child.pid}:`;
    let jobId: number | undefined;
    // The survivor may claim jobs too, so the kill waits for one that the doomed server itself is
    // working on.
    while (jobId === undefined) {
      const { rows } = await db.query<{ id: number }>(
        `select id from readout_jobs where state = 'working' and position($1 in claimed_by) > 0`,
        [mine],
      );
      jobId = rows[0]?.id;
      if (jobId === undefined) await sleep(5);
    }
    // SIGKILL cannot be caught, so the process gets no chance to give up its claim. The clock
    // starts straight after the signal, before the exit is awaited.
    doomed.child.kill('SIGKILL');
    const killedAt = Date.now();
    await doomed.exited;
    const theirs = `/${survivor.child.pid}:`;
    for (;;) {
      const { rows } = await db.query<{ claimed_by: string | null }>(
        'select claimed_by from readout_jobs where id = $1',
        [jobId],
      );
      // A missing row or an empty claim counts as not yet taken over. With a look every 20 ms, the
      // measured time can be late by about that much plus the query.
      if (rows[0]?.claimed_by?.includes(theirs)) break;
      await sleep(20);
    }
    const takeoverMs = Date.now() - killedAt;
    // Failed jobs count as ended here, so a failure does not keep the loop waiting; the second
    // count takes only the done ones and shows it as, say, 3 of 4. The cast to int matters: `pg`
    // returns a plain count as a string, which would never strictly equal `LEADS`.
    for (;;) {
      const { rows } = await db.query<{ done: number }>(
        `select count(*)::int as done from readout_jobs where state in ('done', 'failed')`,
      );
      if (rows[0].done === LEADS) break;
      await sleep(100);
    }
    const { rows } = await db.query<{ done: number }>(
      `select count(*)::int as done from readout_jobs where state = 'done'`,
    );
    return { takeoverMs, done: rows[0].done };
  } finally {
    // The killed server is in this list too: signalling it again does nothing and its exit promise
    // has already resolved. Both servers and the client must be gone before the drop, since
    // PostgreSQL refuses to drop a database that still has connections.
    for (const server of servers) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await db.end();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}

export default async function takeoverBench(): Promise<void> {
  const base = process.env.OSTREL_TEST_DATABASE_URL?.trim();
  // An unset, empty or blank variable skips the benchmark without an error.
  if (!base) {
    console.log('skipped: set OSTREL_TEST_DATABASE_URL to a PostgreSQL server');
    return;
  }
  const photo = readFileSync(join(CARDS_DIR, 'card-03.jpg'));
  const { leaseMs, heartbeatMs, listeningPollMs } = DEFAULTS.readout;
  console.log(
    `lease ${leaseMs / 1000} s, heartbeat ${heartbeatMs / 1000} s, look-up while listening ${listeningPollMs / 1000} s`,
  );
  for (let n = 1; n <= ROUNDS; n++) {
    const { takeoverMs, done } = await round(base, photo);
    console.log(
      `round ${n}: job of the killed server claimed by the other after ${(takeoverMs / 1000).toFixed(1)} s; ${done} of ${LEADS} read-outs done`,
    );
  }
}
