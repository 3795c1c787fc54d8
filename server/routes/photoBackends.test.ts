import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalPhotoStore } from '../files/localPhotoStore';
import type { PhotoStore } from '../files/photoStore';
import { S3PhotoStore } from '../files/s3PhotoStore';
import { PHOTO_STORE_DOWN } from '../http/errors';
import { dataUrl, jpegOfSize, typedCard } from '../test/fixtures';
import { databaseTargets, useHarness, type Harness } from '../test/harness';
import { startS3Server, type RunningS3Server } from '../test/s3Server';

let s3: RunningS3Server;
beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(() => s3.close());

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
    await h.admin.setCardFields(companyId, lead.id, { Job: 'CTO' });
    expect(await cardImages(h, token)).toEqual([photo.toString('base64')]);
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
  });
});

describe('photo leads while the S3 store is down', () => {
  let down: RunningS3Server;
  let photos: PhotoStore;
  beforeAll(async () => {
    down = await startS3Server();
    photos = new S3PhotoStore(down.settings);
  });
  const harness = useHarness(sqlite, { photoStore: () => photos });

  it('answers 503 and keeps no lead, while typed leads still go in', async () => {
    const h = harness();
    const { companyId, token } = await h.company();
    await down.close();
    const reply = await h.post('store', photoLead(jpegOfSize(5_000), 1), token);
    expect([reply.httpStatus, reply.json]).toEqual([
      503,
      { status: 503, message: PHOTO_STORE_DOWN },
    ]);
    expect(await h.admin.listLeads(companyId)).toEqual([]);
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'unready', failures: ['photo store not writable'] },
    ]);
    const typed = await h.post(
      'store',
      { fields: [typedCard()], sendEmail: false, hasInternet: true },
      token,
    );
    expect(typed.json?.status).toBe(200);
  });
});
