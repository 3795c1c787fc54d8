import type { AddressInfo } from 'node:net';
import { Admin } from './admin/commands';
import { buildApp, loggerOptions } from './app';
import { DEFAULT_THROTTLE, type ThrottleSettings } from './auth/throttle';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import { PhotoStore } from './files/photoStore';
import { seedDemo, type DemoLogin } from './seed/demo';
import { DEFAULT_CORS_ORIGINS } from './settings';

export interface StartOptions {
  dataDir: string;
  databaseUrl?: string;
  postgresSchema?: string;
  host?: string;
  /** 0 (the default here) picks a free port. */
  port?: number;
  appDir?: string;
  consoleDir?: string;
  corsOrigins?: readonly string[];
  tokenDays?: number;
  throttle?: ThrottleSettings;
  /** Seed the demo company on a fresh database (default true). */
  seedDemo?: boolean;
  demoPassword?: string;
  /** Log level, or false for no request log (default false). */
  log?: string | false;
  now?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  demo: DemoLogin | null;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const store = await openDatabase(options);
  try {
    const context: AppContext = {
      db: store.db,
      photos: new PhotoStore(options.dataDir),
      tokenDays: options.tokenDays ?? 30,
      throttle: options.throttle ?? DEFAULT_THROTTLE,
      now: options.now ?? Date.now,
    };
    const demo =
      options.seedDemo === false
        ? null
        : await seedDemo(new Admin(store, options.dataDir), options.demoPassword ?? '');
    const app = buildApp(context, {
      corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
      appDir: options.appDir,
      consoleDir: options.consoleDir,
      logger: options.log ? loggerOptions(options.log) : false,
    });
    const host = options.host ?? '127.0.0.1';
    await app.listen({ host, port: options.port ?? 0 });
    const { port } = app.server.address() as AddressInfo;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    let closing: Promise<void> | undefined;
    return {
      url: `http://${shownHost}:${port}/`,
      port,
      demo,
      close() {
        closing ??= app.close().then(() => store.close());
        return closing;
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}
