// The steps the logo and the company stylesheet share: both are fetched after an online login and
// kept as a file in the data directory, whose name is stored under a key of their own.
import type { Platform } from '../../platform/platform';

/** The text of a failure, for the diagnostic log. */
export function failureText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return String(reason);
}

/** A URL as a CSS url() value; quotes and line breaks cannot end it early. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c))}")`;
}

/**
 * Removes the stored file before a new one is written; rejects when the removal fails. A stored
 * name whose file is gone must not block every later file: it is logged and passed over.
 */
export async function removeOldFile(
  { dataDirectory, log }: Platform,
  storedName: string,
  what: string,
): Promise<void> {
  if (!(await dataDirectory.exists(storedName))) {
    log.error(`old ${what} ${storedName} is missing; a new one is written`);
    return;
  }
  await dataDirectory.remove(storedName);
  log.info(`old ${what} has been removed`);
}

/** The steps before a file is written: false when there is no data directory to write it in. */
export function readyToWrite({ dataDirectory, log }: Platform): boolean {
  if (!dataDirectory.location()) return false;
  log.info('got main dir');
  // The directory creates the file as it writes it.
  log.info('got the file');
  return true;
}
