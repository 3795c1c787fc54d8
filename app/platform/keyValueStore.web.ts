import { inTransaction, openDatabase, readAll } from './idb';
import type { KeyValueStore } from './keyValueStore';

const databaseName = 'ostrel-store';
const storeName = 'entries';

/** The browser store: IndexedDB, each write one strictly durable transaction. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private db: IDBDatabase | null = null;
  private readonly view = new Map<string, string>();

  async load(): Promise<void> {
    this.db = await openDatabase(databaseName, [storeName]);
    const stored = await readAll<unknown>(this.db, storeName);
    this.view.clear();
    for (const [key, value] of stored) if (typeof value === 'string') this.view.set(key, value);
  }

  get(key: string): string | null {
    return this.view.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.view.keys()];
  }

  async set(key: string, value: string): Promise<void> {
    this.view.set(key, value);
    // Transactions on one store run in the order they were created, so the last write wins on disk.
    await inTransaction(this.opened(), storeName, 'readwrite', (objects) =>
      objects.put(value, key),
    );
  }

  async remove(key: string): Promise<void> {
    this.view.delete(key);
    await inTransaction(this.opened(), storeName, 'readwrite', (objects) => objects.delete(key));
  }

  private opened(): IDBDatabase {
    if (!this.db) throw new Error('The key-value store is not loaded');
    return this.db;
  }
}
