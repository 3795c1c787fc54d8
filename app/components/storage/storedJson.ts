import type { Platform } from '../../platform/platform';

/**
 * Reads a JSON value of the key-value store. An absent key gives the fallback. A text that does not
 * parse, or is not of the expected shape, also gives the fallback, after it has been copied aside
 * under a backup key, so that nothing stored is destroyed without a trace by the next write.
 */
export function readStoredJson<T>(
  platform: Platform,
  key: string,
  fallback: T,
  hasShape: (value: unknown) => value is T,
): T {
  const text = platform.store.get(key);
  if (text === null) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    if (hasShape(value)) return value;
  } catch {
    // kept aside below
  }
  keepUnreadable(platform, key, text);
  return fallback;
}

function keepUnreadable(platform: Platform, key: string, text: string): void {
  const prefix = `${key}.unreadable.`;
  const alreadyKept = platform.store
    .keys()
    .some((other) => other.startsWith(prefix) && platform.store.get(other) === text);
  platform.log.error(`stored ${key} is unreadable; the default is used`);
  if (alreadyKept) return;
  const backupKey = `${prefix}${platform.now()}`;
  platform.store.set(backupKey, text).then(
    () => platform.log.error(`unreadable ${key} kept as ${backupKey}`),
    (reason: unknown) => platform.log.error(`could not keep unreadable ${key}`, reason),
  );
}

/**
 * Writes a value as JSON. The in-memory view changes at once; the promise settles when the write is
 * durable and rejects when the store refuses it. A refusal is logged here as well, so that a caller
 * that does not wait for it still leaves a trace.
 */
export function writeStoredJson(platform: Platform, key: string, value: unknown): Promise<void> {
  const written = platform.store.set(key, JSON.stringify(value));
  written.catch((reason: unknown) => platform.log.error(`could not store ${key}`, reason));
  return written;
}

export const isArray = (value: unknown): value is unknown[] => Array.isArray(value);
export const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
export const isText = (value: unknown): value is string => typeof value === 'string';
