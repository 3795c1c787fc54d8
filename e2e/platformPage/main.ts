// A bare page that loads the real browser platform, for the platform's browser tests.
import { createPlatform } from '../../app/platform/createPlatform';
import { createStores, openDatabase } from '../../app/platform/idb';
import type { Platform } from '../../app/platform/platform';
import type { PageWindow } from '../pageWindow';

export interface PlatformPageWindow {
  platform?: Platform;
  platformReady: Promise<void>;
  logLines: { level: 'info' | 'error'; text: string }[];
  onlineCount: number;
  /** The schema-versioned opening of IndexedDB, for the upgrade tests. */
  idb: {
    openDatabase: typeof openDatabase;
    createStores: typeof createStores;
    /** An existing database at its stored version, as it is. */
    openStored(name: string): Promise<IDBDatabase>;
  };
}

const page = window as PageWindow<PlatformPageWindow>;
page.logLines = [];
page.onlineCount = 0;
page.idb = {
  openDatabase,
  createStores,
  openStored: (name) =>
    new Promise((done, fail) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    }),
};
const state = document.getElementById('state');

// Keep the log lines for assertions while still writing them to the console.
for (const level of ['info', 'error'] as const) {
  const original = level === 'info' ? console.log.bind(console) : console.error.bind(console);
  const record = (...parts: unknown[]) => {
    page.logLines.push({
      level,
      text: parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '),
    });
    original(...parts);
  };
  if (level === 'info') console.log = record;
  else console.error = record;
}

page.platformReady = createPlatform().then(
  (platform) => {
    page.platform = platform;
    platform.network.onOnline(() => (page.onlineCount += 1));
    platform.device.onDeviceReady(() => {
      if (state) state.textContent = 'ready';
    });
  },
  (error: unknown) => {
    if (state) state.textContent = `failed: ${String(error)}`;
    throw error;
  },
);
