// Runs the whole app on the real screen document and a platform of fakes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Kalmo } from '../components/Kalmo';
import { ConfigManager, type Settings } from '../components/ConfigManager';
import { createFakePlatform, type FakePlatform } from './fakes';
import type { Platform } from '../platform/platform';

const screenDocument = readFileSync(resolve(import.meta.dirname, '../pages/index.html'), 'utf8');

/** Puts a fresh copy of the screen document into `doc` (scripts are not run). */
export function loadScreenDocument(doc: Document = document): void {
  const parsed = new DOMParser().parseFromString(screenDocument, 'text/html');
  doc.head.replaceChildren(...[...parsed.head.childNodes].map((n) => doc.importNode(n, true)));
  doc.body.replaceChildren(...[...parsed.body.childNodes].map((n) => doc.importNode(n, true)));
  for (const script of doc.querySelectorAll('script')) script.remove();
}

export interface TestAppOptions {
  /** Values stored by an earlier launch, written as JSON. */
  stored?: Record<string, unknown>;
  /** Raw stored texts, written as they are. */
  storedText?: Record<string, string>;
  token?: string;
  settings?: Partial<Settings>;
  platform?: Partial<Platform>;
  /** Runs start-up (default true). */
  start?: boolean;
}

export interface TestApp extends FakePlatform {
  kalmo: Kalmo;
  document: Document;
  /** The element with the id, which must exist. */
  $<T extends HTMLElement = HTMLElement>(id: string): T;
  /** Dispatches a click on the element with the id. */
  click(id: string): void;
}

export const TEST_SETTINGS: Settings = {
  debugModus: false,
  dataHost: 'https://data.example.test',
  speedCheckUrl: 'https://speed.example.test/checkInternet',
};

// Apps of earlier tests bind their taps on the shared document; each new app starts without them.
type ListenerArgs = Parameters<Document['addEventListener']>;
const documentListeners: ListenerArgs[] = [];
const addDocumentListener = document.addEventListener.bind(document);
document.addEventListener = ((...args: ListenerArgs) => {
  documentListeners.push(args);
  addDocumentListener(...args);
}) as Document['addEventListener'];

function dropEarlierApps(): void {
  for (const [type, listener, options] of documentListeners.splice(0)) {
    document.removeEventListener(type, listener, options);
  }
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  dropEarlierApps();
  loadScreenDocument(document);
  const fake = createFakePlatform(options.platform);
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    fake.store.seed(key, JSON.stringify(value));
  }
  for (const [key, value] of Object.entries(options.storedText ?? {})) fake.store.seed(key, value);
  if (options.token) void fake.credentials.set(options.token);
  const kalmo = new Kalmo(fake.platform, document);
  // Settings of the test build, not of the built app.
  Object.assign(kalmo, {
    configManager: new ConfigManager(kalmo, { ...TEST_SETTINGS, ...options.settings }),
  });
  if (options.start !== false) {
    kalmo.configManager.start();
    fake.device.fireReady();
  }
  const $ = <T extends HTMLElement = HTMLElement>(id: string): T => kalmo.element<T>(id);
  return {
    ...fake,
    kalmo,
    document,
    $,
    click: (id: string) => $(id).click(),
  };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A logged-in user's app, started, with a file name stored under `key` as an earlier launch left
 * it (no name stored when `storedName` is undefined), and its file unless `withFile` is false.
 */
export function appWithStoredFile(
  key: string,
  storedName: string | undefined,
  withFile: boolean,
  content: string,
): TestApp {
  const user = { company_id: 1, email: 'a@b.c', loggedIn: true, questions: [] };
  const app = createTestApp({ start: false, stored: { user } });
  if (storedName !== undefined) {
    app.store.seed(key, JSON.stringify(storedName));
    if (withFile) app.dataDirectory.files.set(storedName, new Blob([content]));
  }
  app.kalmo.configManager.start();
  app.device.fireReady();
  return app;
}
