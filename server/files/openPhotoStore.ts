import { LocalPhotoStore } from './localPhotoStore';
import type { PhotoStore } from './photoStore';
import { S3PhotoStore, type S3PhotoStoreSettings } from './s3PhotoStore';

/** The folder under the data folder (one machine), or a shared S3-compatible bucket. */
export type PhotoStoreSettings = { kind: 'folder' } | ({ kind: 's3' } & S3PhotoStoreSettings);

export function photoStoreOf(dataDir: string, settings?: PhotoStoreSettings): PhotoStore {
  return settings?.kind === 's3' ? new S3PhotoStore(settings) : new LocalPhotoStore(dataDir);
}

/** The store, once it answers: a server that could not keep photos must not start. */
export async function openPhotoStore(
  dataDir: string,
  settings?: PhotoStoreSettings,
): Promise<PhotoStore> {
  const store = photoStoreOf(dataDir, settings);
  try {
    await store.ready();
  } catch (error) {
    const where =
      settings?.kind === 's3'
        ? `the S3 bucket ${settings.bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`
        : `the folder ${dataDir}`;
    throw new Error(
      `The photo store (${where}) cannot be used: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  return store;
}
