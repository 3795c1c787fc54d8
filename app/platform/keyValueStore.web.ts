import { createStores, inTransaction, openDatabase, readAll, type DatabaseSchema } from './idb';
import { ViewedKeyValueStore } from './keyValueStore';

const storeName = 'entries';

export const keyValueSchema: DatabaseSchema = {
  name: 'ostrel-store',
  steps: [createStores(storeName)],
};

/** The browser store: IndexedDB, each write one strictly durable transaction. */
export class IndexedDbKeyValueStore extends ViewedKeyValueStore {
  private db: IDBDatabase | null = null;

  async load(): Promise<void> {
    this.db = await openDatabase(keyValueSchema);
    const stored = await readAll<unknown>(this.db, storeName);
    this.fillView(
      [...stored].filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  }

  // Transactions on one store run in the order they were created, so the last write wins on disk.
  protected async persist(key: string, value: string | null): Promise<void> {
    await inTransaction(this.opened(), storeName, 'readwrite', (objects) => {
      if (value === null) objects.delete(key);
      else objects.put(value, key);
    });
  }

  private opened(): IDBDatabase {
    if (!this.db) throw new Error('The key-value store is not loaded');
    return this.db;
  }
}
