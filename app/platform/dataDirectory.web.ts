import type { DataDirectory } from './dataDirectory';
import {
  blobOf,
  contentTypeOf,
  dataDirectoryPath,
  dataDirectoryStore,
  openFiles,
  readFile,
  storedFileOf,
} from './dataDirectoryFiles';
import { inTransaction, readAll } from './idb';
import type { DiagnosticLog } from './platform';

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
 */
export class WebDataDirectory implements DataDirectory {
  private db: IDBDatabase | null = null;
  private base = '';
  /** Object URLs per file when no service worker serves the directory. */
  private fallback: Map<string, string> | null = null;

  constructor(
    private readonly log: DiagnosticLog,
    private readonly options: WebDataDirectoryOptions = {},
  ) {}

  async load(): Promise<void> {
    this.base = new URL(dataDirectoryPath, document.baseURI).href;
    // The worker is asked for while the database opens: on a first launch both take a while.
    const controlled = this.takeControl().then(
      () => null,
      (error: unknown) => ({ error }),
    );
    try {
      this.db = await openFiles();
    } catch (error) {
      void controlled.then((failed) => {
        if (failed) this.log.error('Data directory service worker unavailable', failed.error);
      });
      throw error;
    }
    const failed = await controlled;
    if (!failed) {
      this.keepAppShell();
      return;
    }
    this.log.error(
      'Data directory service worker unavailable; file URLs last for this run only',
      failed.error,
    );
    this.fallback = new Map();
    for (const [name, stored] of await readAll<unknown>(this.db, dataDirectoryStore)) {
      const blob = blobOf(stored);
      if (blob) this.fallback.set(name, objectUrlOf(name, blob));
    }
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
    const count = await inTransaction(this.opened(), dataDirectoryStore, 'readonly', (files) =>
      files.count(name),
    );
    return (count ?? 0) > 0;
  }

  async write(name: string, data: Blob | string): Promise<void> {
    checkName(name);
    const blob = typeof data === 'string' ? new Blob([data], { type: contentTypeOf(name) }) : data;
    const stored = await storedFileOf(blob);
    await inTransaction(this.opened(), dataDirectoryStore, 'readwrite', (files) =>
      files.put(stored, name),
    );
    if (this.fallback) {
      const old = this.fallback.get(name);
      if (old) URL.revokeObjectURL(old);
      this.fallback.set(name, objectUrlOf(name, blob));
    }
  }

  async read(name: string): Promise<Blob> {
    const file = await readFile(this.opened(), name);
    if (!file) throw new Error(`File does not exist: ${name}`);
    return file;
  }

  async remove(name: string): Promise<void> {
    if (!(await this.exists(name))) throw new Error(`File does not exist: ${name}`);
    await inTransaction(this.opened(), dataDirectoryStore, 'readwrite', (files) =>
      files.delete(name),
    );
    const old = this.fallback?.get(name);
    if (old) {
      URL.revokeObjectURL(old);
      this.fallback?.delete(name);
    }
  }

  private opened(): IDBDatabase {
    if (!this.db) throw new Error('The data directory is not loaded');
    return this.db;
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

// Stylesheets are refused under any other type, so the blob carries the type its name implies.
function objectUrlOf(name: string, blob: Blob): string {
  return URL.createObjectURL(new Blob([blob], { type: contentTypeOf(name) }));
}

function checkName(name: string): void {
  if (name === '' || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
    throw new Error(`Not a bare file name: ${name}`);
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
