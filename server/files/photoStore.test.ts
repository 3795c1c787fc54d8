/*
 * Runs one set of expectations over both kinds of photo store, then checks how an S3 store that
 * cannot be used fails at start and on a save. The S3 test server and the temporary folder are
 * made once and shared by the tests, so no test may count on an empty store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../start';
import { startS3Server, type RunningS3Server } from '../test/s3Server';
import { LocalPhotoStore } from './localPhotoStore';
import { openPhotoStore, photoStoreOf } from './openPhotoStore';
import { PhotoMissing, PhotoStoreUnavailable, type PhotoStore } from './photoStore';
import { S3PhotoStore } from './s3PhotoStore';

let s3: RunningS3Server;
let dataDir = '';
beforeAll(async () => {
  s3 = await startS3Server();
  dataDir = mkdtempSync(join(tmpdir(), 'ostrel-photos-'));
});
afterAll(async () => {
  await s3.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Two stores on one backend stand for two servers: what one keeps, the other reads.
const backends: { name: string; open: () => PhotoStore }[] = [
  { name: 'the data folder', open: () => new LocalPhotoStore(dataDir) },
  { name: 'an S3 protocol server', open: () => new S3PhotoStore(s3.settings) },
];

// The stores are built inside the tests because `s3` and `dataDir` get their values in beforeAll,
// which runs after this table has been read.
describe.each(backends)('photos kept in $name', ({ open }) => {
  it('gives back the same bytes through another instance, and forgets removed ones', async () => {
    const [writer, reader] = [open(), open()];
    // Bytes such as 0xff and 0x80 are not valid UTF-8 here, so a store that passed photos through
    // text would change them.
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10, 0x80, 0xff, 0xd9]);
    const name = await writer.save(photo);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(await reader.read(name)).toEqual(photo);
    await reader.remove(name);
    await expect(writer.read(name)).rejects.toBeInstanceOf(PhotoMissing);
    // Removing again is no fault (an erasure may run twice).
    await expect(writer.remove(name)).resolves.toBeUndefined();
  });

  it('names every photo anew', async () => {
    const store = open();
    // The same bytes are saved twenty times at once: names derived from the content would collapse
    // into one.
    const names = await Promise.all(Array.from({ length: 20 }, () => store.save(Buffer.from('x'))));
    expect(new Set(names).size).toBe(20);
  });

  it('takes only its own names, so no text from outside becomes a path or key', async () => {
    const store = open();
    // In the folder store the name check throws a plain error without an ENOENT code, so `read`
    // passes it on rather than reporting PhotoMissing.
    for (const name of ['../x.jpg', 'ab/../../etc/passwd', `${'a'.repeat(32)}.png`, ''])
      await expect(store.read(name)).rejects.toThrow('not a photo file name');
  });

  it('is ready when it can keep photos', async () => {
    await expect(open().ready()).resolves.toBeUndefined();
  });
});

describe('an S3 store that cannot be used', () => {
  it('refuses to start on a bucket that does not exist, saying which', async () => {
    const settings = { ...s3.settings, bucket: 'no-such-bucket' };
    await expect(openPhotoStore(dataDir, settings)).rejects.toThrow(
      `The photo store (the S3 bucket no-such-bucket at ${s3.endpoint}) cannot be used: the bucket no-such-bucket does not exist`,
    );
  });

  it('keeps the server from starting, so no lead is taken without a place for its photo', async () => {
    const photoStore = { ...s3.settings, bucket: 'no-such-bucket' };
    await expect(startServer({ dataDir, seedDemo: false, photoStore })).rejects.toThrow(
      'the bucket no-such-bucket does not exist',
    );
  });

  it('refuses unknown credentials at start, without showing the secret', async () => {
    const settings = {
      ...s3.settings,
      accessKeyId: 'NOBODY',
      secretAccessKey: 'wrong-secret-value',
    };
    // One attempt is checked twice: first that it is refused by openPhotoStore, then that the same
    // message leaves out the secret.
    const failure = openPhotoStore(dataDir, settings);
    await expect(failure).rejects.toThrow(/cannot be used/);
    await expect(failure).rejects.not.toThrow(/wrong-secret-value/);
  });

  it('fails a save as unavailable when nothing answers', async () => {
    // This test closes a server of its own, as the shared one is still needed until afterAll.
    // photoStoreOf skips the readiness check, so the failure shows up in `save` itself.
    const down = await startS3Server();
    const store = photoStoreOf(dataDir, down.settings);
    await down.close();
    await expect(store.save(Buffer.from('lost?'))).rejects.toBeInstanceOf(PhotoStoreUnavailable);
    await expect(store.ready()).rejects.toThrow();
  });
});
