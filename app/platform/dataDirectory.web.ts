import type { DataDirectory } from './dataDirectory';
import { DeferredDatabase } from './deferredDatabase';
import {
  blobOf,
  contentTypeOf,
  dataDirectoryPath,
  dataDirectorySchema,
  dataDirectoryStore,
  readFile,
  storedFileOf,
} from './dataDirectoryFiles';
import { inTransaction, readAll } from './idb';
import type { DiagnosticLog } from './platform';
import { withTimeout } from '../../wire/timeout';

const controlTimeoutMs = 10000;

export interface WebDataDirectoryOptions {
  /** The service worker script, relative to the app. */
  workerUrl?: string;
  /** How long load waits for the worker to take control before falling back. */
  timeoutMs?: number;
}

/**
 * Browser data directory: files in IndexedDB, served by the app's service worker under
 * `data-dir/`. Without a service worker, files get object URLs that last for this run only.
 * A first launch finds no database: nothing is created before the first write.
 */
export class WebDataDirectory implements DataDirectory {
  private readonly database = new DeferredDatabase(dataDirectorySchema);
  private loaded = false;
  private base = '';
  /** Object URLs per file when no service worker serves the directory. */
  private fallback: Map<string, string> | null = null;
  /** Settles once it is known whether the worker serves the files; writes wait for it. */
  private settled: Promise<void> = Promise.resolve();

  constructor(
    private readonly log: DiagnosticLog,
    private readonly options: WebDataDirectoryOptions = {},
  ) {}

  async load(): Promise<void> {
    this.base = new URL(dataDirectoryPath, document.baseURI).href;
    let db: IDBDatabase | null;
    try {
      db = await this.database.ifStored();
    } catch (error) {
      // The worker keeps the app's files for offline starts too: it is still asked for.
      void this.control().then((failed) => {
        if (failed) this.log.error('Data directory service worker unavailable', failed.error);
      });
      throw error;
    }
    this.loaded = true;
    // A first launch has no file to serve: the worker, which then still has to install, is asked
    // for once the first screen is drawn, so that it does not compete with start-up.
    const controlled = db ? this.control() : afterFirstScreen().then(() => this.control());
    const settling = controlled.then((failed) => this.settle(db, failed));
    this.settled = settling.catch(() => undefined);
    // Stored files must be served from the first moment after start-up. Without a database no
    // file and no URL of one exists yet: start-up does not wait for the worker, which on a first
    // launch is still installing; the first write waits instead.
    if (db) {
      await settling;
      return;
    }
    settling.catch((error: unknown) =>
      this.log.error('The data directory could not settle its file URLs', error),
    );
  }

  /** Once the worker controls the page, or cannot: the files' URLs are the worker's or this run's. */
  private async settle(db: IDBDatabase | null, failed: { error: unknown } | null): Promise<void> {
    if (!failed) {
      this.keepAppShell();
      return;
    }
    this.log.error(
      'Data directory service worker unavailable; file URLs last for this run only',
      failed.error,
    );
    const fallback = new Map<string, string>();
    for (const [name, stored] of db ? await readAll<unknown>(db, dataDirectoryStore) : []) {
      const blob = blobOf(stored);
      if (blob) fallback.set(name, objectUrlOf(name, blob));
    }
    this.fallback = fallback;
  }

  location(): string {
    return this.base;
  }

  url(name: string): string {
    return this.fallback?.get(name) ?? this.base + name;
  }

  // Without the worker a file's URL lasts for this run only; its lasting form is the URL the
  // worker would serve it under, which the next run turns back into one of its own.
  reference(url: string): string {
    for (const [name, objectUrl] of this.fallback ?? [])
      if (objectUrl === url) return this.base + name;
    return url;
  }

  loadable(reference: string): string {
    if (!this.fallback || !reference.startsWith(this.base)) return reference;
    let name: string;
    try {
      name = decodeURIComponent(reference.slice(this.base.length));
    } catch {
      return reference;
    }
    return this.fallback.get(name) ?? reference;
  }

  async exists(name: string): Promise<boolean> {
    const db = await this.stored();
    if (!db) return false;
    const count = await inTransaction(db, dataDirectoryStore, 'readonly', (files) =>
      files.count(name),
    );
    return (count ?? 0) > 0;
  }

  async write(name: string, data: Blob | string): Promise<void> {
    checkName(name);
    if (!this.loaded) throw new Error('The data directory is not loaded');
    // The URL of a written file is the worker's or an object URL: which, is known once settled.
    await this.settled;
    const blob = typeof data === 'string' ? new Blob([data], { type: contentTypeOf(name) }) : data;
    const stored = await storedFileOf(blob);
    const { db } = await this.database.forWrite();
    await inTransaction(db, dataDirectoryStore, 'readwrite', (files) => files.put(stored, name));
    if (this.fallback) {
      const old = this.fallback.get(name);
      if (old) URL.revokeObjectURL(old);
      this.fallback.set(name, objectUrlOf(name, blob));
    }
  }

  async read(name: string): Promise<Blob> {
    const db = await this.stored();
    const file = db ? await readFile(db, name) : null;
    if (!file) throw new Error(`File does not exist: ${name}`);
    return file;
  }

  async remove(name: string): Promise<void> {
    if (!(await this.exists(name))) throw new Error(`File does not exist: ${name}`);
    const { db } = await this.database.forWrite();
    await inTransaction(db, dataDirectoryStore, 'readwrite', (files) => files.delete(name));
    const old = this.fallback?.get(name);
    if (old) {
      URL.revokeObjectURL(old);
      this.fallback?.delete(name);
    }
  }

  /** The database when there is one; another tab or the worker may have made it since load. */
  private stored(): Promise<IDBDatabase | null> {
    if (!this.loaded) return Promise.reject(new Error('The data directory is not loaded'));
    return this.database.ifStored();
  }

  /** Asks the worker to keep the files this page loaded before it took control, for offline starts. */
  private keepAppShell(): void {
    const loaded = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => url.startsWith(location.origin));
    const shipped = ['img/placeholder.png', 'img/logo-placeholder.png'].map(
      (path) => new URL(path, document.baseURI).href,
    );
    navigator.serviceWorker.controller?.postMessage({
      type: 'keepAppShell',
      urls: [location.href, ...loaded, ...shipped],
    });
  }

  /** Null once the worker controls the page; what went wrong when it cannot. */
  private control(): Promise<{ error: unknown } | null> {
    return this.takeControl().then(
      () => null,
      (error: unknown) => ({ error }),
    );
  }

  private async takeControl(): Promise<void> {
    const container = navigator.serviceWorker;
    if (!container) throw new Error('Service workers are not available here');
    const timeoutMs = this.options.timeoutMs ?? controlTimeoutMs;
    const controlled = new Promise<void>((resolve) =>
      container.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
    const registration = await withTimeout(
      // The worker is built as an ES module (it shares code with the page).
      container.register(this.options.workerUrl ?? './sw.js', { scope: './', type: 'module' }),
      timeoutMs,
      'Service worker registration',
    );
    if (container.controller) return;
    const ready = await withTimeout(container.ready, timeoutMs, 'Service worker start');
    // Already active but not controlling (a hard reload): ask it to claim this page.
    (ready.active ?? registration.active)?.postMessage('claim');
    await withTimeout(controlled, timeoutMs, 'Service worker control');
  }
}

// A task after the next frame; a page that draws none (hidden) goes on after a while all the same.
function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 1000);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

// Stylesheets are refused under any other type, so the blob carries the type its name implies.
function objectUrlOf(name: string, blob: Blob): string {
  return URL.createObjectURL(new Blob([blob], { type: contentTypeOf(name) }));
}

function checkName(name: string): void {
  if (name === '' || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new Error(`Not a bare file name: ${name}`);
  }
}
