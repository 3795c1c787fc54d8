/*
 * Exercises the server over real sockets, first through startServer inside the test process and at
 * the end by spawning main.ts as a child. The helpers start servers on temporary folders and
 * record both, and the afterEach hook takes them down again. Tests that start twice on one folder
 * check what survives a restart. The PostgreSQL block runs only when a test database is
 * configured, and it manages a schema of its own.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openAdmin } from './admin/commands';
import { isPng } from './seed/png';
import { DEMO_EMAIL } from './seed/demo';
import { startServer, type RunningServer, type StartOptions } from './start';
import { companyOf } from './test/adminChecks';
import { dataUrl, jpegOfSize } from './test/fixtures';
import { form } from './test/form';
import { databaseTargets, targetTitle, underSchemaLock } from './test/harness';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Shared by the helpers and afterEach: whatever is pushed here gets cleaned up even when a test
 * fails halfway.
 */
const running: RunningServer[] = [];
const folders: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-start-'));
  folders.push(dir);
  return dir;
}

/**
 * Pass dataDir to start again on the same data; without it each server gets a fresh folder. No
 * port is set, so startServer picks a free one and servers do not collide.
 */
async function start(options: Partial<StartOptions> = {}): Promise<RunningServer> {
  const server = await startServer({ dataDir: options.dataDir ?? tempDir(), ...options });
  running.push(server);
  return server;
}

/**
 * Does not throw on a refused login. The status returned is the one inside the JSON envelope, not
 * the HTTP status, and token is undefined when the envelope has no data.
 */
async function login(
  server: RunningServer,
  email: string,
  password: string,
): Promise<{ status: number; token?: string }> {
  const reply = await fetch(`${server.url}api/v1/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': FORM },
    body: form({ email, password }),
  });
  const envelope = (await reply.json()) as { status: number; data?: { accessToken: string } };
  return { status: envelope.status, token: envelope.data?.accessToken };
}

/**
 * Without a body, questions is fetched with GET and every other path with POST. Content-Type is
 * sent only along with a body.
 */
function api(server: RunningServer, token: string, path: string, body?: string): Promise<Response> {
  return fetch(`${server.url}api/v1/${path}`, {
    method: body === undefined && path === 'questions' ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      ...(body ? { 'Content-Type': FORM } : {}),
    },
    ...(body ? { body } : {}),
  });
}

// splice(0) empties each list while handing over its items, so the next test starts with none.
// Servers close before the folders go, because their database files may lie in them. Closing a
// server that a test has already closed is harmless: close returns the same promise again.
afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('startServer over a real socket', () => {
  it('seeds the demo company once, with a password from the setting', async () => {
    const dataDir = tempDir();
    const server = await start({ dataDir, demoPassword: 'fair-2026' });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // There is no generatedPassword here, since the password came from the setting.
    expect(server.demo).toEqual({ email: DEMO_EMAIL, created: true });
    const { token } = await login(server, DEMO_EMAIL, 'fair-2026');
    expect(token).toBeTruthy();

    const questions = (await (await api(server, token!, 'questions')).json()) as {
      data: { type: string; options: unknown[] }[];
    };
    expect(questions.data.map((question) => question.type)).toEqual([
      'checkbox',
      'input',
      'select',
      'checkbox',
    ]);
    expect(questions.data[0].options.length).toBeGreaterThanOrEqual(2);

    const css = await api(server, token!, 'getStyling', form({ forceDownload: false }));
    expect(css.headers.get('content-type')).toMatch(/^text\/css/);
    expect(await css.text()).toContain('#e4572e');
    const logo = (await (
      await api(server, token!, 'getLogo', form({ forceDownload: false }))
    ).json()) as { data: string };
    expect(isPng(Buffer.from(logo.data, 'base64'))).toBe(true);
    // The first server lets go of the data folder before the second one opens it.
    await server.close();

    const again = await start({ dataDir, demoPassword: 'fair-2026' });
    expect(again.demo).toEqual({ email: DEMO_EMAIL, created: false });
    const admin = await openAdmin({ dataDir });
    // Still one company: the second start found the existing data and did not seed again.
    expect(await admin.listCompanies()).toHaveLength(1);
    expect(await companyOf(admin, DEMO_EMAIL)).toBe((await admin.listCompanies())[0].id);
    await admin.close();
  });

  it('generates the demo password when none is set and shows it on the first start only', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    const password = first.demo?.generatedPassword;
    // At least 20 characters, all of them usable in a URL without escaping.
    expect(password).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect((await login(first, DEMO_EMAIL, password!)).status).toBe(200);
    await first.close();
    // With no password setting, seedDemo leaves the stored hash alone, so the generated password
    // must keep working although it is no longer shown.
    const second = await start({ dataDir });
    expect(second.demo?.generatedPassword).toBeUndefined();
    expect((await login(second, DEMO_EMAIL, password!)).status).toBe(200);
    // A password set later replaces the generated one.
    await second.close();
    const third = await start({ dataDir, demoPassword: 'now-this' });
    expect((await login(third, DEMO_EMAIL, 'now-this')).status).toBe(200);
    // 412 is the envelope status of a refused login, here for the password that was replaced.
    expect((await login(third, DEMO_EMAIL, password!)).status).toBe(412);
  });

  it('stores a photo lead and lists cards after a POST without body or Content-Type', async () => {
    const server = await start({ demoPassword: 'pw-demo-1' });
    const { token } = await login(server, DEMO_EMAIL, 'pw-demo-1');
    // One MiB of photo grows to 1,398,104 base64 characters, and form encoding can only add to
    // that, so this also checks that the route accepts a body of such a size.
    const body = form({
      image: dataUrl(jpegOfSize(1024 * 1024)),
      timestamp: Date.now(),
      sendEmail: true,
      hasInternet: true,
    });
    const stored = (await (await api(server, token!, 'store', body)).json()) as {
      status: number;
      message: string;
    };
    expect(stored).toEqual({ status: 200, message: 'The information has been saved correctly.' });
    const reply = await fetch(`${server.url}api/v1/businessCards`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    // No readout option was given, so no read-out service runs, and both lists come back empty
    // although a photo has just been stored.
    expect(await reply.json()).toEqual({
      status: 200,
      message: '',
      data: { deleted: [], new: [] },
    });
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://fair.example', true],
    ['https://evil.example', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    // The list given here replaces the default origins instead of adding to them, which is why the
    // two localhost entries are repeated.
    const server = await start({
      seedDemo: false,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'https://fair.example'],
    });
    const preflight = await fetch(`${server.url}api/v1/businessCards`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    // The preflight gets 204 for every origin in the table. What differs is the allow-origin
    // header, and it is the browser that blocks a page when that is missing.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // A missing header gives undefined, which becomes false, so one assertion covers both the
    // allowed and the refused origins.
    expect(
      preflight.headers.get('access-control-allow-headers')?.includes('Authorization') ?? false,
    ).toBe(allowed);
    // An ordinary request from a refused origin is still answered with 200, only without the
    // header.
    const check = await fetch(`${server.url}checkInternet`, { headers: { Origin: origin } });
    expect(check.status).toBe(200);
    expect(check.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('serves the built app with a service worker that is not cached', async () => {
    const appDir = tempDir();
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ostrel</title>');
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1);');
    const server = await start({ seedDemo: false, appDir });
    const index = await fetch(server.url);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await index.text()).toContain('<title>Ostrel</title>');
    const worker = await fetch(`${server.url}sw.js`);
    expect(worker.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
    // no-cache makes the browser revalidate the worker before using a stored copy, so a new build
    // gets noticed. The asset below can be immutable because its file name carries a hash.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${server.url}assets/index-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${server.url}missing.html`)).status).toBe(404);
    expect((await fetch(`${server.url}../package.json`)).status).toBe(404);
  });
});

/**
 * databaseTargets lists a PostgreSQL entry with or without a url, so the find succeeds even when
 * the block is skipped.
 */
const postgres = databaseTargets().find(
  (target) => target.url !== undefined || target.name === 'PostgreSQL',
)!;

describe.skipIf(postgres.skipReason)(
  `startServer with DATABASE_URL on ${targetTitle(postgres)}`,
  () => {
    it('keeps its data in PostgreSQL', async () => {
      // A target without skipReason has a url, and with a skipReason this test does not run.
      const url = postgres.url!;
      const schema = `s_${Date.now().toString(36)}`;
      // The server starts while the lock is held, so that no other test file creates or drops a
      // schema while the database is being opened.
      const server = await underSchemaLock(url, async (client) => {
        await client.query(`create schema ${schema}`);
        return start({ databaseUrl: url, postgresSchema: schema, demoPassword: 'pg-demo' });
      });
      try {
        expect((await login(server, DEMO_EMAIL, 'pg-demo')).status).toBe(200);
        await server.close();
        // Read by a separate client after the server has closed, so the row must really be in this
        // schema.
        const rows = await underSchemaLock(url, (client) =>
          client.query(`select email from ${schema}.users`),
        );
        expect(rows.rows).toEqual([{ email: DEMO_EMAIL }]);
      } finally {
        // Needed when an assertion fails before the close above; otherwise it returns the finished
        // promise. The schema is dropped only once the server has let go of its connections.
        await server.close();
        await underSchemaLock(url, (client) => client.query(`drop schema ${schema} cascade`));
      }
    });
  },
);

const root = resolve(import.meta.dirname, '..');

describe('npm start', () => {
  it('prints the URL line and how to log in, serves the app, and stops on SIGTERM', async () => {
    const dataDir = tempDir();
    const appDir = tempDir();
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Built app</title>');
    // Runs main.ts directly with the current Node binary, not through npm, so the SIGTERM below
    // goes straight to the server process.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        OSTREL_PORT: '0',
        OSTREL_DATA_DIR: dataDir,
        OSTREL_APP_DIR: appDir,
        OSTREL_DEMO_PASSWORD: 'main-demo',
        OSTREL_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Registered before the wait for the URL, so an early exit is not missed; the same promise
    // gives the exit code at the end.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    const url = await new Promise<string>((done, fail) => {
      const timer = setInterval(() => {
        // Searches all output so far, because a line can arrive split over several chunks.
        const match = /^Ostrel is running at (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(output);
        if (match) {
          clearInterval(timer);
          done(match[1]);
        }
      }, 50);
      // If the process ends before printing its URL, the test fails with the collected output.
      // After the URL was found, this rejection has no effect.
      void exited.then(() => fail(new Error(`main stopped: ${output}`)));
    });
    expect(output.match(/Ostrel is running at/g)).toHaveLength(1);
    expect(output).toContain(`Log in as ${DEMO_EMAIL}`);
    expect(output).toContain(`The administrators' console is at ${url}admin/`);
    // A password that came from the setting must not show up in the output.
    expect(output).not.toContain('main-demo');
    expect(await (await fetch(url)).text()).toBe(readFileSync(join(appDir, 'index.html'), 'utf8'));
    child.kill('SIGTERM');
    // Code 0 means that the process handled the signal and ended by itself; killed by the signal,
    // it would report null.
    expect(await exited).toBe(0);
  });
});
