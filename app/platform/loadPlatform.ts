import type { Platform } from './platform';

/** The key-value store, which holds the card queue, could not be read: the app must not start. */
export class StoreLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('The key-value store could not be loaded', { cause: reason });
    this.name = 'StoreLoadError';
  }
}

/**
 * Loads every stateful part of the platform before start-up reads it. A part that cannot load
 * counts as empty, with an error line, so that start-up goes on. Not so the key-value store: read
 * as empty, the next write would replace the queued leads on disk, so its failure rejects with a
 * StoreLoadError and nothing is written.
 */
export async function loadPlatform(platform: Platform): Promise<void> {
  const { log } = platform;
  const emptyOnFailure = (what: string, load: () => Promise<void>) =>
    load().catch((reason: unknown) =>
      log.error(`The ${what} could not be loaded; it counts as empty`, reason),
    );
  // Marks for the start-up benchmark: when each part was ready.
  const marked = <T>(what: string, loading: Promise<T>): Promise<T> =>
    loading.finally(() => performance.mark(`ostrel:${what} loaded`));
  const [store] = await Promise.allSettled([
    marked('key-value store', platform.store.load()),
    marked(
      'credential store',
      emptyOnFailure('credential store', () => platform.credentials.load()),
    ),
    marked(
      'network',
      emptyOnFailure('network information', () => platform.network.load()),
    ),
    marked(
      'data directory',
      emptyOnFailure('data directory', () => platform.dataDirectory.load()),
    ),
  ]);
  if (store.status === 'rejected') {
    log.error('The key-value store could not be loaded; the app does not start', store.reason);
    throw new StoreLoadError(store.reason);
  }
}
