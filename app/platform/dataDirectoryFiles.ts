// The browser data directory's storage, shared by the page and the service worker (no DOM use).
import { createStores, inTransaction, openDatabase, type DatabaseSchema } from './idb';

export const dataDirectoryStore = 'files';
export const dataDirectorySchema: DatabaseSchema = {
  name: 'ostrel-data-directory',
  steps: [createStores(dataDirectoryStore)],
};
/** Where the service worker serves the files, relative to the app. */
export const dataDirectoryPath = 'data-dir/';

const typesBySuffix: Record<string, string> = {
  css: 'text/css',
  png: 'image/png',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  csv: 'text/csv',
  txt: 'text/plain',
  json: 'application/json',
};

/** The Content-Type a file is served with, from its name. */
export function contentTypeOf(name: string): string {
  const suffix = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return typesBySuffix[suffix] ?? 'application/octet-stream';
}

export function openFiles(): Promise<IDBDatabase> {
  return openDatabase(dataDirectorySchema);
}

/**
 * A file as stored: its bytes and type. WebKit's private sessions cannot keep a Blob in
 * IndexedDB, but every engine keeps an ArrayBuffer. Files stored earlier as a Blob stay readable.
 */
export interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

export async function storedFileOf(blob: Blob): Promise<StoredFile> {
  return { bytes: await blob.arrayBuffer(), type: blob.type };
}

/** The file of a stored value of either form; null for anything else. */
export function blobOf(stored: unknown): Blob | null {
  if (stored instanceof Blob) return stored;
  if (typeof stored !== 'object' || stored === null) return null;
  const { bytes, type } = stored as Partial<StoredFile>;
  if (!(bytes instanceof ArrayBuffer) || typeof type !== 'string') return null;
  return new Blob([bytes], { type });
}

export async function readFile(db: IDBDatabase, name: string): Promise<Blob | null> {
  const stored = await inTransaction(db, dataDirectoryStore, 'readonly', (files) =>
    files.get(name),
  );
  return blobOf(stored);
}
