// Small promise wrappers around IndexedDB, shared by the page and the service worker (no DOM use).

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens (and on first use creates) a database holding the given object stores. */
export function openDatabase(name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store))
          request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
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
