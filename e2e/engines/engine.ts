// What the flow scripts ask of a browser engine. Each engine has a thin driver that does these
// few things; everything else (waits, page reads) is built on `evaluate` once, in e2e/app.ts.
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

export { sleep } from '../timing';
