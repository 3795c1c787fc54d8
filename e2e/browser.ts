// Starts Debian's Chromium for browser tests and drives it with playwright-core over CDP. The
// process is ours, so a test can kill it hard and start it again on the same profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export interface Viewport {
  width: number;
  height: number;
}

export interface ChromiumOptions {
  /** A profile folder that outlives this browser; without it a fresh one is made and removed. */
  userDataDir?: string;
  /** Default true. */
  headless?: boolean;
  /** Default 390 × 844. */
  viewport?: Viewport;
  /** Further command-line flags. */
  args?: string[];
  /** How long to wait for the browser to come up (ms). Default 30000. */
  startTimeoutMs?: number;
}

export interface RunningChromium {
  browser: Browser;
  /** The profile's own context when a userDataDir was given, otherwise a fresh context. */
  context: BrowserContext;
  /** A new page in `context` at the viewport size. */
  newPage(): Promise<Page>;
  pid: number;
  userDataDir: string;
  /** Closes the browser gracefully. */
  close(): Promise<void>;
  /** SIGKILLs the browser process (as a crash or the system would) and waits until it is gone. */
  kill(): Promise<void>;
}

export const DEFAULT_VIEWPORT: Viewport = { width: 390, height: 844 };

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, then chromium on PATH, then /usr/bin/chromium. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`CHROMIUM_PATH is not executable: ${configured}`);
    return configured;
  }
  const candidates = (process.env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]);
  candidates.push('/usr/bin/chromium');
  const found = candidates.find(isExecutable);
  if (!found) {
    throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
  }
  return found;
}

export function chromiumFlags(options: ChromiumOptions, userDataDir: string): string[] {
  const viewport = options.viewport ?? DEFAULT_VIEWPORT;
  const flags = [
    `--user-data-dir=${userDataDir}`,
    '--remote-debugging-port=0',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-gpu',
    '--disable-quic',
    '--password-store=basic',
    '--use-mock-keychain',
    `--window-size=${viewport.width},${viewport.height}`,
  ];
  if (options.headless ?? true) flags.push('--headless=new');
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  flags.push(...(options.args ?? []), 'about:blank');
  return flags;
}

function waitForEndpoint(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`Chromium did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code ?? signal}) before it was up:\n${output}`));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function launchChromium(options: ChromiumOptions = {}): Promise<RunningChromium> {
  const ownProfile = !options.userDataDir;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'ostrel-chromium-'));
  const viewport = options.viewport ?? DEFAULT_VIEWPORT;
  const child = spawn(findChromium(), chromiumFlags(options, userDataDir), {
    stdio: ['ignore', 'ignore', 'pipe'],
    // Its own process group, so that a kill takes the renderers and helpers with it.
    detached: true,
  });
  const killAll = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  let browser: Browser;
  try {
    const endpoint = await waitForEndpoint(child, options.startTimeoutMs ?? 30000);
    browser = await chromium.connectOverCDP(endpoint);
  } catch (error) {
    killAll();
    await exited(child);
    if (ownProfile) rmSync(userDataDir, { recursive: true, force: true });
    throw error;
  }
  // Drain stderr so a chatty browser never blocks on a full pipe.
  child.stderr?.resume();
  const context = ownProfile ? await browser.newContext({ viewport }) : browser.contexts()[0];
  const cleanUp = () => {
    if (ownProfile) rmSync(userDataDir, { recursive: true, force: true });
  };
  return {
    browser,
    context,
    pid: child.pid ?? -1,
    userDataDir,
    async newPage() {
      const page = await context.newPage();
      if (!ownProfile) await page.setViewportSize(viewport);
      return page;
    },
    async close() {
      // Closing a CDP-connected browser only disconnects; ask the browser itself to quit.
      try {
        const session = await browser.newBrowserCDPSession();
        await session.send('Browser.close');
      } catch {
        // Already gone or not answering: the timer below ends it.
      }
      await browser.close().catch(() => undefined);
      const gone = exited(child);
      const timer = setTimeout(killAll, 10000);
      await gone;
      clearTimeout(timer);
      cleanUp();
    },
    async kill() {
      const gone = exited(child);
      killAll();
      await gone;
      cleanUp();
    },
  };
}
