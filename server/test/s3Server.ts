import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { PhotoStoreSettings } from '../files/openPhotoStore';

export interface RunningS3Server {
  endpoint: string;
  /** Settings of a photo store on its bucket, with its fixed test credentials. */
  settings: PhotoStoreSettings & { kind: 's3' };
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A real S3 protocol server on the loopback, with one empty bucket, its files in a temp folder. */
export async function startS3Server(bucket = 'ostrel-photos'): Promise<RunningS3Server> {
  const directory = mkdtempSync(join(tmpdir(), 'ostrel-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  let closed: Promise<void> | undefined;
  // s3rver's own fixed key pair.
  const settings = {
    kind: 's3',
    bucket,
    endpoint,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    pathStyle: true,
  } as const;
  return {
    endpoint,
    settings,
    env: {
      OSTREL_S3_BUCKET: bucket,
      OSTREL_S3_ENDPOINT: endpoint,
      OSTREL_S3_ACCESS_KEY_ID: settings.accessKeyId,
      OSTREL_S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
    },
    // Once, however often asked: a test may stop it early to see a store gone.
    close() {
      closed ??= server.close().then(() => rmSync(directory, { recursive: true, force: true }));
      return closed;
    },
  };
}
