import type { CredentialStore } from './credentialStore';
import { DeferredDatabase } from './deferredDatabase';
import { createStores, inTransaction, requestResult, type DatabaseSchema } from './idb';
import type { DiagnosticLog } from './platform';

const keyStore = 'keys';
const secretStore = 'secrets';
const keyName = 'token-key';
const secretName = 'accessToken';

export const credentialSchema: DatabaseSchema = {
  name: 'ostrel-credentials',
  steps: [createStores(keyStore, secretStore)],
};

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Browser credential store. No browser store is truly protected; the token is at least kept
 * encrypted at rest (AES-GCM) under a key that script cannot export, held in IndexedDB. A first
 * launch finds no database and holds no token; the first token creates the database.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private readonly database = new DeferredDatabase(credentialSchema);
  private loaded = false;
  private key: CryptoKey | null = null;
  private token: string | null = null;
  /** Without WebCrypto (a page not served securely) the token is never written anywhere. */
  private memoryOnly = false;

  constructor(private readonly log: DiagnosticLog) {}

  async load(): Promise<void> {
    this.token = null;
    if (!globalThis.crypto?.subtle) {
      this.memoryOnly = true;
      this.log.error(
        'No WebCrypto here (page not served securely): the access token lasts this run only',
      );
      return;
    }
    let sealed: SealedSecret | null = null;
    try {
      const db = await this.database.ifStored();
      // A first launch has no key and so no token: the key is made at the first login, so that
      // start-up does not wait for a key to be made and written to disk.
      this.key = db ? await this.storedKey(db) : null;
      if (db) sealed = await this.readSecret(db);
    } catch (error) {
      // Counts as empty, and the next login's token is kept for this run at least.
      this.key = null;
      this.memoryOnly = true;
      this.log.error(
        'The credential database cannot be opened: no token is stored; a new one lasts this run only',
        error,
      );
      return;
    }
    this.loaded = true;
    this.token = null;
    if (!sealed) return;
    if (!this.key) {
      this.log.error('Stored access token cannot be decrypted', new Error('No key is stored'));
      return;
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        this.key,
        sealed.data,
      );
      this.token = new TextDecoder().decode(plain);
    } catch (error) {
      // A key lost or replaced (site data partly cleared): the token cannot be had any more.
      this.log.error('Stored access token cannot be decrypted', error);
    }
  }

  get(): string | null {
    return this.token;
  }

  async set(token: string): Promise<void> {
    if (this.memoryOnly) {
      this.token = token;
      return;
    }
    this.checkLoaded();
    this.token = token;
    const db = await this.writable();
    if (!db) return;
    this.key ??= await this.loadKey(db);
    const key = this.key;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(token),
    );
    const sealed: SealedSecret = { iv, data };
    await inTransaction(db, secretStore, 'readwrite', (objects) => objects.put(sealed, secretName));
  }

  async remove(): Promise<void> {
    if (this.memoryOnly) {
      this.token = null;
      return;
    }
    this.checkLoaded();
    this.token = null;
    // Without a database there is no token on disk to remove.
    const db = await this.database.ifStored();
    if (!db) return;
    await inTransaction(db, secretStore, 'readwrite', (objects) => objects.delete(secretName));
  }

  private checkLoaded(): void {
    if (!this.loaded) throw new Error('The credential store is not loaded');
  }

  /** The database, created for the first token; null when it cannot be, the token then kept in memory. */
  private async writable(): Promise<IDBDatabase | null> {
    try {
      return (await this.database.forWrite()).db;
    } catch (error) {
      this.memoryOnly = true;
      this.log.error(
        'The credential database cannot be created: the access token lasts this run only',
        error,
      );
      return null;
    }
  }

  private async storedKey(db: IDBDatabase): Promise<CryptoKey | null> {
    const stored = await inTransaction(db, keyStore, 'readonly', (objects) => objects.get(keyName));
    return stored instanceof CryptoKey ? stored : null;
  }

  /** The stored key, or a new one, written before it is used. */
  private async loadKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await this.storedKey(db);
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add, not put: when two tabs race, the first key stays and both use it.
    try {
      await inTransaction(db, keyStore, 'readwrite', (objects) => objects.add(created, keyName));
      return created;
    } catch {
      const winner = await requestResult(
        db.transaction(keyStore).objectStore(keyStore).get(keyName),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new Error('No key for the credential store');
    }
  }

  private async readSecret(db: IDBDatabase): Promise<SealedSecret | null> {
    const stored = (await inTransaction(db, secretStore, 'readonly', (objects) =>
      objects.get(secretName),
    )) as Partial<SealedSecret> | undefined;
    if (!stored || !(stored.iv instanceof Uint8Array) || !(stored.data instanceof ArrayBuffer)) {
      return null;
    }
    return { iv: stored.iv as Uint8Array<ArrayBuffer>, data: stored.data };
  }
}
