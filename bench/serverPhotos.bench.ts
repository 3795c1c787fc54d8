// The photo store on the data folder and on an S3 protocol server (s3rver on loopback): photo
// leads stored per second through the server (1 MB photo, 8 in flight, SQLite), and the time to
// read one photo back from the store, as a read-out or another server does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAdmin } from '../server/admin/commands';
import type { PhotoStoreSettings } from '../server/files/openPhotoStore';
import { startServer } from '../server/start';
import { dataUrl, jpegOfSize } from '../server/test/fixtures';
import { form } from '../server/test/form';
import { startS3Server } from '../server/test/s3Server';
import { median } from '../e2e/timing';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * The server and the admin connection open the same data folder and the same photo store, so
 * photos sent over HTTP can be listed and read back directly, without the server in between.
 */
async function measure(label: string, photoStore: PhotoStoreSettings): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-photos-'));
  const server = await startServer({ dataDir, seedDemo: false, photoStore });
  const admin = await openAdmin({ dataDir, photoStore });
  try {
    const companyId = await admin.createCompany('Photos');
    const { password } = await admin.createUser({ companyId, email: 'bench@photos.test' });
    const login = await fetch(`${server.url}api/v1/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: form({ email: 'bench@photos.test', password }),
    });
    const { accessToken } = ((await login.json()) as { data: { accessToken: string } }).data;
    // Encoded once, before the clock starts, so that building the 1 MB data URL is not timed. Each
    // request appends only its own timestamp, 0 to 199.
    const body = form({
      image: dataUrl(jpegOfSize(1024 * 1024)),
      sendEmail: true,
      hasInternet: true,
    });
    const total = 200;
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        // The eight loops share one counter. Nothing is awaited between this check and `next++` in
        // the request body, so no number is sent twice and exactly 200 requests go out.
        while (next < total) {
          const reply = await fetch(`${server.url}api/v1/store`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': FORM },
            body: `${body}&timestamp=${next++}`,
          });
          const text = await reply.text();
          // The outcome is read from the start of the body, not from the HTTP status. One failed
          // store rejects the whole batch, so no rate is printed for a partial run.
          if (!text.startsWith('{"status":200,')) throw new Error(`store failed: ${text}`);
        }
      }),
    );
    // Milliseconds become seconds first: 200 requests in 4000 ms give 50 requests/s.
    const rate = total / ((performance.now() - started) / 1000);
    const names = (await admin.listLeads(companyId)).map((lead) => lead.photoFile!);
    const times: number[] = [];
    // Read one after another, so that no read waits behind another one.
    for (const name of names.slice(0, 50)) {
      const start = performance.now();
      await admin.photos.read(name);
      times.push(performance.now() - start);
    }
    const readMs = median(times);
    console.log(
      `${label}: store, 1 MB photo lead: ${rate.toFixed(0)} requests/s (8 in flight); read a 1 MB photo back: ${readMs.toFixed(1)} ms (median of 50)`,
    );
  } finally {
    // Both users of the data folder are closed before it is deleted.
    await admin.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  await measure('photos in the data folder', { kind: 'folder' });
  const s3 = await startS3Server();
  try {
    await measure('photos on s3rver (loopback)', s3.settings);
  } finally {
    await s3.close();
  }
}
