/*
 * Checks the two health addresses on each database target and once against a database that cannot
 * be reached. The first group breaks and repairs the photo folder of a running harness, while the
 * second builds an app by hand around a dead connection. In both failures the readiness check must
 * turn to 503 and name the one broken part, while the liveness check stays at 200.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Database } from '../db/schema';
import { DEFAULTS } from '../defaults';
import { PhotoTexts } from '../cards/photoText';
import { LocalPhotoStore } from '../files/localPhotoStore';
import { databaseTargets, targetTitle, useHarness } from '../test/harness';

describe.each(databaseTargets())('health for a balancer on $name', (target) => {
  // A target that cannot run still shows up as a skipped test. Returning here keeps useHarness
  // from being called for it.
  if (target.skipReason) {
    it.skip(targetTitle(target), () => undefined);
    return;
  }
  const harness = useHarness(target);

  it('answers that it lives and is ready, uncached', async () => {
    const h = harness();
    for (const [path, body] of [
      ['/healthz', { status: 'ok' }],
      ['/readyz', { status: 'ready' }],
    ] as const) {
      const reply = await h.app.inject({ method: 'GET', url: path });
      expect([reply.statusCode, reply.json()]).toEqual([200, body]);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  it('is not ready while photos cannot be written, but still lives', async () => {
    const h = harness();
    const photos = join(h.dataDir, 'photos');
    // The folder has to go first, because a file cannot be written at a path where a folder
    // stands.
    rmSync(photos, { recursive: true, force: true });
    // A file where the folder should be: nothing can be stored (even as root).
    writeFileSync(photos, 'in the way');
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' });
    // Exactly one failure is expected, as the database of the harness still answers.
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'unready', failures: ['photo store not writable'] },
    ]);
    expect((await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // Only the file in the way is removed and nothing here puts the folder back, yet readiness
    // must return without a restart.
    rmSync(photos);
    expect((await h.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});

describe('readiness without its database', () => {
  it('is not ready when the database cannot be reached', async () => {
    // Nothing listens on port 1 of the loopback.
    const pool = new pg.Pool({ connectionString: 'postgres://x:y@127.0.0.1:1/none', max: 1 });
    // The pool opens no connection until a query runs, so the app can be built although the
    // database is unreachable.
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-ready-'));
    // The photo store gets a real, writable temporary folder, so the database is the only part
    // that can fail.
    const app = buildApp(
      {
        db,
        photos: new LocalPhotoStore(dataDir),
        photoTexts: new PhotoTexts(new LocalPhotoStore(dataDir), dataDir),
        tokenDays: 1,
        throttle: DEFAULTS.throttle,
        now: Date.now,
      },
      { corsOrigins: [] },
    );
    try {
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([
        503,
        { status: 'unready', failures: ['database unreachable'] },
      ]);
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // Runs after a failed expectation too, and closes the app before the database connection and
      // the folder it uses.
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
