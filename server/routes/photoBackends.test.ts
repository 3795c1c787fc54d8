/*
 * Runs the same photo lead tests against a local folder and an S3 protocol server, first working
 * and then broken. Each group hands the harness a function that makes the photo store, so the
 * routes under test stay the same and only the storage differs. Two S3 servers are started before
 * the tests: one stays up for the working case, the other is there to be closed.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalPhotoStore } from '../files/localPhotoStore';
import { S3PhotoStore } from '../files/s3PhotoStore';
import { PHOTO_STORE_DOWN } from '../http/errors';
import { dataUrl, jpegOfSize, typedCard } from '../test/fixtures';
import { databaseTargets, useHarness, type Harness } from '../test/harness';
import { startS3Server, type RunningS3Server } from '../test/s3Server';

/**
 * Filled in beforeAll, after the test tables below have been built. The tables therefore hold
 * functions that read the settings only when a store is made.
 */
let s3: RunningS3Server;
// Stopped by the test that needs a store gone.
let down: RunningS3Server;
beforeAll(async () => {
  [s3, down] = await Promise.all([startS3Server(), startS3Server()]);
});
// The failure test may have closed the second server already, so its close must bear being called
// twice.
afterAll(() => Promise.all([s3.close(), down.close()]));

/**
 * One database target is enough here, since only the photo store varies.
 */
const sqlite = databaseTargets()[0];

function photoLead(photo: Buffer, timestamp: number) {
  return { image: dataUrl(photo), timestamp, sendEmail: false, hasInternet: true };
}

async function cardImages(h: Harness, token: string): Promise<string[]> {
  const reply = await h.post('businessCards', '', token);
  return (reply.json?.data as { new: { image: string }[] }).new.map((card) => card.image);
}

describe.each([
  { name: 'the data folder', store: (dataDir: string) => new LocalPhotoStore(dataDir) },
  { name: 'an S3 protocol server', store: () => new S3PhotoStore(s3.settings) },
])('photo leads kept in $name', ({ store }) => {
  const harness = useHarness(sqlite, { photoStore: store });

  it('keeps the photo where every server reads it, and lists it from the cache', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    const photo = jpegOfSize(20_000);
    expect((await h.post('store', photoLead(photo, 1), token)).json?.status).toBe(200);
    const [lead] = await h.admin.listLeads(companyId);
    // A store of its own stands for another server: it reads what this one kept.
    expect(await store(h.dataDir).read(lead.photoFile!)).toEqual(photo);
    // Makes a card of the photo lead; before that the list would not show it.
    await h.admin.setCardFields(companyId, lead.id, { Job: 'CTO' });
    expect(await cardImages(h, token)).toEqual([photo.toString('base64')]);
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
  });
});

// Each way a store fails: a file where the photos folder should be; an S3 server gone.
describe.each([
  {
    name: 'the data folder is in the way',
    // Breaking the store is part of each case, as a folder and a server fail in different ways.
    store: (dataDir: string) => new LocalPhotoStore(dataDir),
    fail: async (h: Harness) => {
      rmSync(join(h.dataDir, 'photos'), { recursive: true, force: true });
      writeFileSync(join(h.dataDir, 'photos'), 'in the way');
    },
  },
  {
    name: 'the S3 server is gone',
    // Uses the second server, so closing it leaves the working one alone.
    store: () => new S3PhotoStore(down.settings),
    fail: () => down.close(),
  },
])('photo leads while $name', ({ store, fail }) => {
  const harness = useHarness(sqlite, { photoStore: store });

  it('answers 503 and keeps no lead, while typed leads still go in', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    // Comes after the company is set up and logged in, so that only the photo upload meets the
    // broken store.
    await fail(h);
    const reply = await h.post('store', photoLead(jpegOfSize(5_000), 1), token);
    expect([reply.httpStatus, reply.json]).toEqual([
      503,
      { status: 503, message: PHOTO_STORE_DOWN },
    ]);
    // The failed upload must leave no lead row behind, as such a row would point to a photo that
    // was not kept.
    expect(await h.admin.listLeads(companyId)).toEqual([]);
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'unready', failures: ['photo store not writable'] },
    ]);
    // A typed lead carries no picture and so needs no photo store. The same app must still accept
    // it while readiness reports 503.
    const typed = await h.post(
      'store',
      { fields: [typedCard()], sendEmail: false, hasInternet: true },
      token,
    );
    expect(typed.json?.status).toBe(200);
  });
});
