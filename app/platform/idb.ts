// Small promise wrappers around IndexedDB, and its databases opened by versioned schemas; shared
// by the page and the service worker (no DOM use).

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** One step of a schema: takes a database from the version before it to the next. */
export type SchemaStep = (db: IDBDatabase, transaction: IDBTransaction) => void;

/**
 * A database's schema as its upgrade steps: step n takes version n to n + 1, so the version is
 * the number of steps. A shipped step never changes (phones hold databases it made); a change of
 * schema is a new step at the end, which moves the stored data along.
 */
export interface DatabaseSchema {
  name: string;
  steps: readonly SchemaStep[];
}

/** A step that creates object stores (out-of-line keys), as the first version of each database. */
export function createStores(...stores: string[]): SchemaStep {
  return (db) => {
    for (const store of stores) {
      if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    }
  };
}

/** Opens a database at its schema's version, creating it or running the upgrade steps it needs. */
export async function openDatabase(schema: DatabaseSchema): Promise<IDBDatabase> {
  return (await openOrCreate(schema)).db;
}

/** As openDatabase, and tells whether this open created the database. */
export function openOrCreate(
  schema: DatabaseSchema,
): Promise<{ db: IDBDatabase; created: boolean }> {
  const { name } = schema;
  return new Promise((resolve, reject) => {
    let created = false;
    const request = indexedDB.open(name, schema.steps.length);
    request.onupgradeneeded = (event) => {
      // The upgrade runs in this transaction: a step that throws aborts it, the stored version
      // and data stay as they were, and the open fails.
      const transaction = request.transaction;
      if (!transaction) return;
      created = event.oldVersion === 0;
      // The steps after the stored version, in order.
      for (const step of schema.steps.slice(event.oldVersion)) step(request.result, transaction);
    };
    request.onsuccess = () => resolve({ db: request.result, created });
    request.onerror = () => reject(request.error ?? new Error(`Cannot open ${name}`));
    request.onblocked = () => reject(new Error(`Opening ${name} is blocked by another tab`));
  });
}

/**
 * Runs `work` in one transaction and settles when the transaction has committed (with strict
 * durability for writes, so "done" means on disk), or rejects when it aborts, e.g. on a full disk.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(store, mode, {
        durability: mode === 'readonly' ? 'default' : 'strict',
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let result: T | undefined;
    const failed = () =>
      reject(transaction.error ?? new DOMException('The transaction was aborted', 'AbortError'));
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = failed;
    transaction.onabort = failed;
    try {
      const request = work(transaction.objectStore(store));
      if (request) {
        request.onsuccess = () => {
          result = request.result;
        };
      }
    } catch (error) {
      transaction.abort();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Every key and value of a store. */
export async function readAll<T>(db: IDBDatabase, store: string): Promise<Map<string, T>> {
  const entries = new Map<string, T>();
  await inTransaction(db, store, 'readonly', (objects) => {
    const cursor = objects.openCursor();
    cursor.onsuccess = () => {
      const position = cursor.result;
      if (!position) return;
      entries.set(String(position.key), position.value as T);
      position.continue();
    };
  });
  return entries;
}
