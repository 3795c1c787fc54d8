// WebKitGTK (WebKitWebDriver with the project's own launcher, under xvfb-run) and WPE WebKit
// (WPEWebDriver with cog, headless) driven by selenium-webdriver over classic WebDriver.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import {
  requireProgram,
  sleep,
  type EngineDriver,
  type EngineName,
  type EngineOptions,
} from './engine';

/**
 * Starts a driver program on a free loopback port, opens one browser session through it and wraps
 * that session as an EngineDriver. Profile and port are settled first, because the command line
 * and the capabilities are built from them, and the session is requested only once the service
 * answers its status address. The service process lives as long as the returned object, whose
 * close ends both.
 */
const LAUNCHER = resolve(import.meta.dirname, 'webkitLauncher.py');

/**
 * Listening on port 0 makes the system pick a free port; the promise settles only after the probe
 * server has closed, so that the driver can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startService(command: string[], port: number): Promise<ChildProcess> {
  const child = spawn(command[0], command.slice(1), {
    stdio: ['ignore', 'ignore', 'pipe'],
    // Its own group, so that the browser and the X server go with it.
    detached: true,
  });
  let output = '';
  // Keeps the last 4000 characters for the error messages below; reading the pipe also keeps a
  // talkative child from blocking on a full one.
  child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  const end = Date.now() + 20_000;
  // A refused connection or a non-OK status means another try after 100 ms, for about 20 seconds;
  // a child that has exited ends the wait early.
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`${command[0]} exited:\n${output}`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/status`);
      if (reply.ok) return child;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  killGroup(child);
  throw new Error(`${command[0]} did not come up:\n${output}`);
}

function killGroup(child: ChildProcess): void {
  try {
    // A negative pid signals the whole process group, which the child leads because it was spawned
    // detached. If that throws, as when the group is already gone, only the child is signalled.
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/**
 * Only webkit uses the profile, and only when the session is not ephemeral. With port 4444 and no
 * DISPLAY its command becomes xvfb-run -a WebKitWebDriver --port=4444.
 */
function commandAndCapabilities(
  name: 'webkit' | 'wpe',
  port: number,
  profile: string,
  options: EngineOptions,
): { command: string[]; capabilities: Record<string, unknown> } {
  if (name === 'wpe') {
    return {
      command: ['WPEWebDriver', `--port=${port}`],
      capabilities: {
        browserName: 'cog',
        'wpe:browserOptions': { binary: 'cog', args: ['--automation', '--platform=headless'] },
      },
    };
  }
  // The driver adds no --automation of its own once arguments are given.
  const args = ['--automation', options.ephemeral ? '--ephemeral' : `--profile=${profile}`];
  const driverCommand = ['WebKitWebDriver', `--port=${port}`];
  return {
    // WebKitGTK has no headless mode.
    command: process.env.DISPLAY ? driverCommand : ['xvfb-run', '-a', ...driverCommand],
    // The name the launcher gives its automation sessions.
    capabilities: {
      browserName: 'OstrelWebKit',
      'webkitgtk:browserOptions': { binary: LAUNCHER, args },
    },
  };
}

export async function launchWebDriverEngine(
  name: 'webkit' | 'wpe',
  options: EngineOptions = {},
): Promise<EngineDriver> {
  if (name === 'wpe') {
    requireProgram('WPEWebDriver', 'wpewebkit-driver');
    requireProgram('cog', 'cog');
  } else {
    requireProgram('WebKitWebDriver', 'webkit2gtk-driver');
    requireProgram('/usr/lib/python3/dist-packages/gi', 'python3-gi gir1.2-webkit2-4.1');
    if (!process.env.DISPLAY) requireProgram('xvfb-run', 'xvfb xauth');
  }
  // Only a directory made here is removed in close; a profile passed in stays, so its stored data
  // outlives the session.
  const ownProfile = !options.profile;
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), `ostrel-${name}-`));
  const port = await freePort();
  const { command, capabilities } = commandAndCapabilities(name, port, profile, options);
  const service = await startService(command, port);
  let driver: WebDriver;
  try {
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities(capabilities)
      .build();
  } catch (error) {
    // The caller gets no object to close when the session fails to build, so the service has to
    // end here.
    killGroup(service);
    throw error;
  }
  const element = (selector: string) => driver.findElement(By.css(selector));
  const engineName: EngineName = name;
  return {
    name: engineName,
    async goto(url) {
      await driver.get(url);
    },
    // The function travels as source text, so it cannot use variables from the test's scope; what
    // it needs must come through arg. A result of undefined arrives as null.
    async evaluate(fn, arg) {
      // The page calls back with { value } or { error }, so a rejected promise is an error here.
      const outcome = (await driver.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
           (value) => done({ value: value === undefined ? null : value }),
           (error) => done({ error: String(error && error.stack || error) }));`,
        arg === undefined ? null : arg,
      )) as { value?: unknown; error?: string };
      if (outcome.error !== undefined) throw new Error(`${name} page: ${outcome.error}`);
      return outcome.value as never;
    },
    async click(selector) {
      await element(selector).click();
    },
    async fill(selector, text) {
      const input = await element(selector);
      await input.clear();
      await input.sendKeys(text);
    },
    // Looks for the input for up to 10 seconds, since the page may add it late; sending the path
    // as keys is how WebDriver fills a file input.
    async setFile(selector, path) {
      const end = Date.now() + 10_000;
      for (;;) {
        const found = await driver.findElements(By.css(selector));
        if (found.length > 0) {
          await found[0].sendKeys(path);
          return;
        }
        if (Date.now() > end) throw new Error(`${name}: no ${selector} to give a file to`);
        await sleep(100);
      }
    },
    async close() {
      // A failed quit is ignored and a hanging one gets 5 seconds, so the kill is always reached.
      // The profile goes last, once the processes using it have been signalled.
      await Promise.race([driver.quit().catch(() => undefined), sleep(5000)]);
      killGroup(service);
      if (ownProfile) rmSync(profile, { recursive: true, force: true });
    },
  };
}
