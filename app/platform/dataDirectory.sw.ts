// Serves the browser data directory from IndexedDB under a fixed path, so that files written by
// the app load in <img> and <link rel="stylesheet"> like any other URL, offline and after restarts.
import { isAppShellUrl, keepAppShell, networkFirst } from './appShellCache';
import { contentTypeOf, dataDirectoryPath, openFiles, readFile } from './dataDirectoryFiles';

declare const self: ServiceWorkerGlobalScope;

/**
 * One opening shared by all requests this worker run serves; it starts again as null when the
 * browser restarts the worker.
 */
let database: Promise<IDBDatabase> | null = null;

function files(): Promise<IDBDatabase> {
  // Concurrent requests await the same promise. A failed opening clears the field before
  // rethrowing, so the next request tries again instead of meeting the stored rejection.
  database ??= openFiles().catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

async function serve(name: string): Promise<Response> {
  try {
    const file = await readFile(await files(), name);
    if (!file)
      return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
    // A file can be rewritten under the same name, so the HTTP cache must not keep an old copy.
    return new Response(file, {
      status: 200,
      headers: { 'Content-Type': contentTypeOf(name), 'Cache-Control': 'no-store' },
    });
  } catch (error) {
    console.error('Data directory read failed', error);
    return new Response('Read failed', { status: 500, headers: { 'Content-Type': 'text/plain' } });
  }
}

self.addEventListener('install', () => {
  // A new worker activates at once instead of waiting until pages under the old one are closed.
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // Claiming fires controllerchange in open pages, the event WebDataDirectory waits for in
  // takeControl.
  event.waitUntil(self.clients.claim());
});

// A page loaded past the worker (a hard reload) asks to be taken over.
self.addEventListener('message', (event) => {
  if (event.data === 'claim') event.waitUntil(self.clients.claim());
  const data: unknown = event.data;
  if (isKeepRequest(data)) {
    event.waitUntil(
      keepAppShell(data.urls, self.registration.scope).catch((error: unknown) =>
        console.error('Keeping the app for offline starts failed', error),
      ),
    );
  }
});

function isKeepRequest(data: unknown): data is { type: 'keepAppShell'; urls: string[] } {
  if (typeof data !== 'object' || data === null) return false;
  const { type, urls } = data as { type?: unknown; urls?: unknown };
  // An empty list passes, since every holds for no elements.
  return type === 'keepAppShell' && Array.isArray(urls) && urls.every((u) => typeof u === 'string');
}

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const prefix = new URL(dataDirectoryPath, self.registration.scope).href;
  const url = event.request.url.split(/[?#]/)[0];
  // Returning without respondWith leaves the request to the browser's normal loading.
  if (!url.startsWith(prefix)) {
    if (isAppShellUrl(event.request.url, self.registration.scope)) {
      event.respondWith(networkFirst(event.request));
    }
    return;
  }
  let name: string;
  try {
    // Names arrive percent-encoded: "my%20logo.png" becomes "my logo.png". A malformed escape such
    // as a lone "%" throws and is answered with 400.
    name = decodeURIComponent(url.slice(prefix.length));
  } catch {
    event.respondWith(new Response('Bad name', { status: 400 }));
    return;
  }
  // Checked after decoding, so "a%2Fb" is refused just like "a/b".
  if (name === '' || name.includes('/')) {
    event.respondWith(new Response('Not found', { status: 404 }));
    return;
  }
  event.respondWith(serve(name));
});
