import { DeferredDatabase } from './deferredDatabase';
import { createStores, inTransaction, readAll, type DatabaseSchema } from './idb';
import { ViewedKeyValueStore } from './keyValueStore';

const storeName = 'entries';

export const keyValueSchema: DatabaseSchema = {
  name: 'ostrel-store',
  steps: [createStores(storeName)],
};

/** Entries turned up that this run never read: writing beside them could replace them. */
class UnreadEntriesError extends Error {
  constructor() {
    super('The key-value store was written elsewhere after this run found it empty; reload');
    this.name = 'UnreadEntriesError';
  }
}

/**
 * The browser store: IndexedDB, each write one strictly durable transaction. A first launch finds
 * no database and reads as empty; the first write creates it.
 */
export class IndexedDbKeyValueStore extends ViewedKeyValueStore {
  private readonly database = new DeferredDatabase(keyValueSchema);
  private loaded = false;
  private readAtLoad = false;
  /** The database every write goes to, shared so that writes land in the order they were made. */
  private target: Promise<IDBDatabase> | null = null;

  async load(): Promise<void> {
    const db = await this.database.ifStored();
    const stored = db ? await readAll<unknown>(db, storeName) : new Map<string, unknown>();
    this.fillView(
      [...stored].filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
    this.readAtLoad = db !== null;
    this.loaded = true;
  }

  // Transactions on one store run in the order they were created, so the last write wins on disk.
  protected async persist(key: string, value: string | null): Promise<void> {
    const db = await this.writeTarget();
    await inTransaction(db, storeName, 'readwrite', (objects) => {
      if (value === null) objects.delete(key);
      else objects.put(value, key);
    });
  }

  private writeTarget(): Promise<IDBDatabase> {
    if (!this.loaded) return Promise.reject(new Error('The key-value store is not loaded'));
    this.target ??= this.checkedTarget().catch((error: unknown) => {
      // A failed open is tried again by the next write; unread entries refuse every write.
      if (!(error instanceof UnreadEntriesError)) this.target = null;
      throw error;
    });
    return this.target;
  }

  /**
   * A database that was not there at load but is by the first write (another tab made it) is
   * written only while it is empty: whole entries of this run, the card queue among them, would
   * replace what the other tab stored and this view never held.
   */
  private async checkedTarget(): Promise<IDBDatabase> {
    const { db, created } = await this.database.forWrite();
    if (created || this.readAtLoad) return db;
    const count = await inTransaction(db, storeName, 'readonly', (objects) => objects.count());
    if ((count ?? 0) > 0) throw new UnreadEntriesError();
    return db;
  }
}
