// Starts the real development server on a fresh data folder for browser tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Working folder of the child process, which the relative path `server/main.ts` depends on.
 */
const root = resolve(import.meta.dirname, '..');

export interface DevServer {
  url: string;
  dataDir: string;
  demoEmail: string;
  demoPassword: string;
  /** Stops the process; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Kills the process at once (kill -9), as a machine that dies. */
  crash(): Promise<void>;
  /** Starts the process again on the same data folder and port. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * A `dataDir` given here belongs to the caller and survives `dispose`. Entries in `env` win over
 * the defaults set at launch.
 */
export interface DevServerOptions {
  dataDir?: string;
  env?: Record<string, string>;
}

export const DEMO_EMAIL = 'demo@ostrel.test';
export const DEMO_PASSWORD = 'fair-demo-2026';

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ostrel-e2e-'));
  let port = '0';
  let child: ChildProcess | undefined;

  const launch = async (): Promise<string> => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        OSTREL_HOST: '127.0.0.1',
        OSTREL_PORT: port,
        OSTREL_DATA_DIR: dataDir,
        OSTREL_DEMO_PASSWORD: DEMO_PASSWORD,
        DATABASE_URL: '',
        // Reading photos out is heavy; the tests that want it switch it on.
        OSTREL_READOUT: 'off',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const running = child;
    let output = '';
    return new Promise<string>((resolveUrl, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Ostrel is running at (http:\/\/[^\s]+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolveUrl(match[1].replace(/\/$/, ''));
        }
      };
      running.stdout?.on('data', onData);
      running.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      running.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${output}`));
      });
    });
  };

  /** Ends the running server by the signal and waits for its exit (SIGKILL if TERM is ignored). */
  const end = async (signal: 'SIGTERM' | 'SIGKILL'): Promise<void> => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((done) => {
      running.once('exit', () => done());
      running.kill(signal);
      if (signal === 'SIGTERM') setTimeout(() => running.kill('SIGKILL'), 5000).unref();
    });
  };
  const stop = () => end('SIGTERM');

  const url = await launch();
  port = new URL(url).port;
  return {
    url,
    dataDir,
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    stop,
    crash: () => end('SIGKILL'),
    restart: async () => {
      await stop();
      await launch();
    },
    dispose: async () => {
      await stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
