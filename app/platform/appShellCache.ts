// The app's own files (page, scripts, styles, shipped pictures) kept by the service worker, so
// that the app in a plain browser starts without a network too. The API, the speed check and the
// data directory are never answered from here.
import { dataDirectoryPath } from './dataDirectoryFiles';

export const appShellCacheName = 'ostrel-app-shell-v1';

/** Whether a GET of `url` is one of the app's own files under the worker's `scope`. */
export function isAppShellUrl(url: string, scope: string): boolean {
  if (!url.startsWith(scope)) return false;
  const path = url.slice(scope.length).split(/[?#]/)[0];
  return !(
    path.startsWith(dataDirectoryPath) ||
    path.startsWith('api/') ||
    path.includes('/api/') ||
    path.endsWith('checkInternet') ||
    path === 'sw.js'
  );
}

/** The network's answer when there is one (kept for later), else the kept copy. */
export async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(appShellCacheName);
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(request, { ignoreSearch: request.mode === 'navigate' });
    if (kept) return kept;
    throw error;
  }
}

/** Keeps the files the page loaded before the worker took control of it. */
export async function keepAppShell(urls: string[], scope: string): Promise<void> {
  const cache = await caches.open(appShellCacheName);
  const wanted = [...new Set(urls.map((url) => url.split('#')[0]))].filter((url) =>
    isAppShellUrl(url, scope),
  );
  await Promise.all(
    wanted.map(async (url) => {
      if (await cache.match(url)) return;
      const response = await fetch(url);
      if (response.ok) await cache.put(url, response);
    }),
  );
}
