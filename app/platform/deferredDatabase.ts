import { openOrCreate, type DatabaseSchema } from './idb';

/**
 * Whether a database of this name is stored, found without creating it; null where the browser
 * cannot list its databases (then only opening it can tell, and opening creates it).
 */
export async function isStored(name: string): Promise<boolean | null> {
  if (typeof indexedDB.databases !== 'function') return null;
  try {
    const stored = await indexedDB.databases();
    return stored.some((info) => info.name === name);
  } catch {
    // A listing that fails tells nothing: the database is opened as where it cannot be listed.
    return null;
  }
}

/**
 * A database that is opened when it is stored and created only for its first write: on a first
 * launch nothing is created or opened before the first screen, a store that does not exist reads
 * as empty. Where the databases cannot be listed it is opened (and so created) as ever.
 */
export class DeferredDatabase {
  private db: IDBDatabase | null = null;
  /** The open for writing, shared so that writes reach the database in the order they were made. */
  private writable: Promise<{ db: IDBDatabase; created: boolean }> | null = null;

  constructor(private readonly schema: DatabaseSchema) {}

  /** The database when it is stored (opened at its schema), else null with nothing created. */
  async ifStored(): Promise<IDBDatabase | null> {
    if (this.db) return this.db;
    if (this.writable) return (await this.writable).db;
    if ((await isStored(this.schema.name)) === false) return null;
    return this.opened(await openOrCreate(this.schema)).db;
  }

  /**
   * The database for a write, created when it is not stored. `created` tells whether this call
   * made it: false for a database that was open already or found stored by now.
   */
  forWrite(): Promise<{ db: IDBDatabase; created: boolean }> {
    if (!this.writable) {
      const opening = this.db
        ? Promise.resolve({ db: this.db, created: false })
        : openOrCreate(this.schema).then((result) => this.opened(result));
      // A failed open is tried again by the next write.
      this.writable = opening.catch((error: unknown) => {
        this.writable = null;
        throw error;
      });
    }
    return this.writable;
  }

  private opened(result: { db: IDBDatabase; created: boolean }) {
    this.db = result.db;
    return result;
  }
}
