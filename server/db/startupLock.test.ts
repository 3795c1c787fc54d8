/*
 * Starts five servers and three plain openings at the same moment on one empty database, for each
 * target the harness lists, then checks that none failed and that the demo data exists once. All
 * eight calls are under way before the first is awaited, which makes them compete for the start-up
 * lock. Folders, databases and open handles go on one cleanup list that runs backwards after the
 * test, so servers and stores close before the folders and the database under them are removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../seed/demo';
import { startServer, type RunningServer } from '../start';
import { databaseTargets, targetTitle } from '../test/harness';
import { createScratchDatabase } from '../test/scratchDatabase';
import { openDatabase, type OpenDatabase } from './database';

// Several servers (and admin commands) started at the same moment on one empty database:
// each one starts, the schema is built once and the demo company seeded once.

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the steps over, so a later test never runs them
  // again.
  for (const step of cleanup.splice(0).reverse()) await step();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-startup-'));
  cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A database of its own, empty, on the test server; dropped afterwards. */
async function emptyPostgresDatabase(url: string): Promise<string> {
  const database = await createScratchDatabase(url, 'ostrel_start');
  cleanup.push(database.drop);
  return database.url;
}

for (const target of databaseTargets()) {
  describe.skipIf(target.skipReason)(`starting together on ${targetTitle(target)}`, () => {
    it('starts every server and opening at once on an empty database, seeding one demo company', async () => {
      const databaseUrl = target.url ? await emptyPostgresDatabase(target.url) : undefined;
      // On SQLite the servers share the one data folder (and so the file).
      const shared = tempDir();
      // On PostgreSQL each caller gets a folder of its own, leaving the database as the one thing
      // they share.
      const dataDir = () => (databaseUrl ? tempDir() : shared);
      const starting = Array.from({ length: 5 }, () =>
        startServer({ dataDir: dataDir(), databaseUrl, demoPassword: 'together-1' }),
      );
      const opening = Array.from({ length: 3 }, () =>
        openDatabase({ dataDir: dataDir(), databaseUrl }),
      );
      const servers: RunningServer[] = [];
      const stores: OpenDatabase[] = [];
      // `allSettled` waits for every outcome, where `all` would stop at the first failure and
      // leave started servers with nobody to close them.
      const settled = await Promise.allSettled([...starting, ...opening]);
      for (const outcome of settled) {
        if (outcome.status !== 'fulfilled') continue;
        if ('url' in outcome.value) servers.push(outcome.value);
        else stores.push(outcome.value);
      }
      // Registered before the first expectation, so a failing one still closes everything.
      cleanup.push(async () => {
        for (const server of servers) await server.close();
        for (const store of stores) await store.close();
      });
      // Comparing with an empty list makes a failure print the rejection reasons.
      expect(settled.filter((outcome) => outcome.status === 'rejected')).toEqual([]);

      expect(servers.filter((server) => server.demo?.created).length).toBe(1);
      expect(servers.every((server) => server.demo?.email === DEMO_EMAIL)).toBe(true);
      const db = stores[0].db;
      expect(await db.selectFrom('companies').select('name').execute()).toEqual([
        { name: 'Demo company' },
      ]);
      expect(await db.selectFrom('users').select('email').execute()).toEqual([
        { email: DEMO_EMAIL },
      ]);
      const questions = await db.selectFrom('questions').select('id').execute();
      // One seeding leaves four questions.
      expect(questions.length).toBe(4);
      // Each server answers with the seeded login.
      for (const server of servers) {
        const reply = await fetch(`${server.url}api/v1/authorize`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `email=${encodeURIComponent(DEMO_EMAIL)}&password=together-1`,
        });
        // The status checked is the one in the JSON body, not the HTTP status.
        expect(((await reply.json()) as { status: number }).status).toBe(200);
      }
    });
  });
}
