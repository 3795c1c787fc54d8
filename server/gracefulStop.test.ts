/*
 * Starts a real server on a temporary data directory, stops it in the middle of work, and then
 * opens the same directory through the admin commands to see what was kept. One test holds a
 * half-sent upload open across the stop; the other stops the server while its single worker is
 * busy with a read-out. In both, the directory is opened again only after close has settled, so
 * the assertions see the state the stopped server left behind.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from './test/tempDirs';
import { openAdmin } from './admin/commands';
import { GatedReader } from './readout/gatedReader';
import { DEMO_EMAIL } from './seed/demo';
import { startServer } from './start';
import { dataUrl, jpegOfSize } from './test/fixtures';
import { form } from './test/form';
import { sleep } from './test/timing';

const tempDir = useTempDirs('ostrel-stop-');

/**
 * The password has to equal the demoPassword that both tests give to startServer.
 */
async function token(url: string): Promise<string> {
  const reply = await fetch(`${url}api/v1/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form({ email: DEMO_EMAIL, password: 'stop-demo' }),
  });
  return ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
}

/**
 * fetch rejects only when no HTTP reply arrives, so a reply with an error status still counts as
 * the server accepting connections.
 */
async function refused(url: string): Promise<boolean> {
  try {
    await fetch(`${url}healthz`);
    return false;
  } catch {
    return true;
  }
}

describe('stopping a server', () => {
  it('takes no new connection but finishes the request in flight', async () => {
    const dataDir = tempDir();
    const server = await startServer({ dataDir, demoPassword: 'stop-demo' });
    const bearer = await token(server.url);
    const body = Buffer.from(
      form({
        image: dataUrl(jpegOfSize(200_000)),
        timestamp: 77,
        sendEmail: false,
        hasInternet: true,
      }),
    );
    let answer = '';
    let connection: string | undefined;
    // The promise's executor runs at once, so this list holds the upload's second half before
    // anything below drains it.
    const uploads: (() => void)[] = [];
    const answered = new Promise<number>((done, fail) => {
      const upload = request(
        `${server.url}api/v1/store`,
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${bearer}`,
            Accept: 'application/json',
            'Content-Type': 'application/x-www-form-urlencoded',
            'Content-Length': body.length,
          },
        },
        (reply) => {
          connection = reply.headers.connection;
          reply.on('data', (chunk: Buffer) => (answer += chunk.toString()));
          reply.on('end', () => done(reply.statusCode ?? 0));
        },
      );
      upload.on('error', fail);
      // Content-Length has announced the whole body, so after these 1000 bytes the request stays
      // in flight until the rest arrives.
      upload.write(body.subarray(0, 1000));
      // The rest follows once the server has begun to stop.
      uploads.push(() => upload.end(body.subarray(1000)));
    });
    // Ordering only: the server has the request's head before it is told to stop.
    await sleep(200);
    // Not awaited yet: the request in flight is completed only further down, and waiting here
    // would keep the test from ever sending its rest.
    const closed = server.close();
    // Leaving this loop proves that new connections fail before the old one sends its remainder.
    while (!(await refused(server.url))) await sleep(10);
    uploads.forEach((rest) => rest());
    expect(await answered).toBe(200);
    // Not kept open for another request that would only be refused.
    expect(connection).toBe('close');
    expect(JSON.parse(answer)).toEqual({
      status: 200,
      message: 'The information has been saved correctly.',
    });
    await closed;

    const admin = await openAdmin({ dataDir });
    try {
      const [company] = await admin.listCompanies();
      expect((await admin.listLeads(company.id)).map((lead) => lead.kind)).toEqual(['photo']);
    } finally {
      await admin.close();
    }
  });

  it('hands the read-outs it runs back to the queue', async () => {
    const dataDir = tempDir();
    const reader = new GatedReader();
    const server = await startServer({
      dataDir,
      demoPassword: 'stop-demo',
      readout: { reader, workers: 1, pollMs: 10 },
    });
    const stored = await fetch(`${server.url}api/v1/store`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await token(server.url)}`,
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: form({
        image: dataUrl(jpegOfSize(2000)),
        timestamp: 78,
        sendEmail: false,
        hasInternet: true,
      }),
    });
    expect(((await stored.json()) as { status: number }).status).toBe(200);
    // Closing before the worker has started on the job would leave no read-out to abort.
    await reader.running();
    await server.close();
    expect(reader.aborted).toBe(1);
    const admin = await openAdmin({ dataDir });
    try {
      const job = await admin.db.selectFrom('readout_jobs').selectAll().executeTakeFirstOrThrow();
      // An interrupted run does not count as an attempt, and the cleared claim leaves the job free
      // to be taken again.
      expect(job).toMatchObject({ state: 'waiting', attempts: 0, claimed_by: null });
    } finally {
      await admin.close();
    }
  });
});
