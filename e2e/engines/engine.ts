// What the flow scripts ask of a browser engine. Each engine has a thin driver that does these
// few things; everything else (waits, page reads) is built on `evaluate` here, once.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export type EngineName = 'chromium' | 'firefox' | 'webkit' | 'wpe';

export interface EngineOptions {
  /** A profile folder that outlives the browser; without it the browser's data is thrown away. */
  profile?: string;
  /** WebKit only: a session that keeps nothing, like a private window. */
  ephemeral?: boolean;
  /** Firefox only: leave out the preferences that answer the storage prompt (default false). */
  withoutStoragePromptPrefs?: boolean;
}

/** One browser with one page. Functions given to `evaluate` run in the page: no outside names. */
export interface EngineDriver {
  readonly name: EngineName;
  goto(url: string): Promise<void>;
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  click(selector: string): Promise<void>;
  /** Replaces the value of a text input as typing would. */
  fill(selector: string, text: string): Promise<void>;
  /** Gives a file input the file at `path`, as choosing it in the file picker would. */
  setFile(selector: string, path: string): Promise<void>;
  /** The browser's own offline switch, where the engine has one (the proxy cuts the rest). */
  setOffline?(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

/** Fails with the package to install when an engine's program is missing. */
export function requireProgram(path: string, debianPackage: string): void {
  const found = path.includes('/')
    ? existsSync(path)
    : (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, path)));
  if (!found) throw new Error(`${path} not found: apt-get install ${debianPackage} (see .ci/run)`);
}

export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Polls `fn` in the page until it gives a value that is not false, null or undefined. */
export async function waitFor<T, A = undefined>(
  driver: EngineDriver,
  what: string,
  fn: (arg: A) => T | false | null | undefined,
  arg?: A,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await driver.evaluate(fn, arg as A);
      if (value !== false && value !== null && value !== undefined) return value as T;
    } catch (error) {
      // A navigation may tear the page down under a poll.
      lastError = error;
    }
    if (Date.now() > end) {
      throw new Error(`${driver.name}: timed out waiting for ${what}`, { cause: lastError });
    }
    await sleep(100);
  }
}

export const activePage = (driver: EngineDriver): Promise<string | null> =>
  driver.evaluate(() => document.querySelector('.page.active')?.id ?? null);

/** Waits until one of the pages is the active one and says which. */
export function waitForPage(
  driver: EngineDriver,
  ids: string[],
  timeoutMs = 30_000,
): Promise<string> {
  return waitFor(
    driver,
    `page ${ids.join(' or ')}`,
    (wanted: string[]) => {
      const id = document.querySelector('.page.active')?.id;
      return id !== undefined && wanted.includes(id) ? id : false;
    },
    ids,
    timeoutMs,
  );
}
