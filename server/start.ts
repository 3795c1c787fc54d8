import type { AddressInfo } from 'node:net';
import { Admin } from './admin/commands';
import { buildApp, loggerOptions } from './app';
import type { ThrottleSettings } from './auth/throttle';
import type { AppContext } from './context';
import { DEFAULTS } from './defaults';
import { openDatabase } from './db/database';
import { PhotoTexts } from './cards/photoText';
import { startPruning } from './cards/pruneTexts';
import { openPhotoStore, type PhotoStoreSettings } from './files/openPhotoStore';
import { createPoolReader, defaultConcurrency } from './readout/pool';
import type { CardReader } from './readout/reader';
import { ReadoutService } from './readout/service';
import { serverNameOf } from './readout/serverName';
import { seedDemo, type DemoLogin } from './seed/demo';
import { SecretBox } from './webhooks/secretBox';
import { webhookService } from './webhooks/service';
import { mailService } from './mail/mailService';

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
  trustedProxies?: readonly string[];
  /** Absent: the photos folder under dataDir. */
  photoStore?: PhotoStoreSettings;
  tokenDays?: number;
  throttle?: ThrottleSettings;
  /** Seed the demo company on a fresh database (default true). */
  seedDemo?: boolean;
  demoPassword?: string;
  /** Log level, or false for no request log (default false). */
  log?: string | false;
  now?: () => number;
  /** Background read-out of photo leads; absent or false: off (the queue still fills). */
  readout?: ReadoutOptions | false;
  webhooks?: WebhookOptions;
  /** Information e-mails; absent: none are sent (they wait in the outbox). */
  mail?: { smtpUrl: string; from?: string; pollMs?: number };
}

export interface WebhookOptions {
  /** Loopback, link-local and the server's own addresses may receive webhooks. */
  allowLocal?: boolean;
  /** The key webhook secrets are sealed with (base64); absent: the data folder's key file. */
  secretKey?: string;
  /** The server's address as receivers reach it; absent: the address it listens on. */
  publicUrl?: string;
  /** Send webhooks from this process (default true). */
  send?: boolean;
  timeoutMs?: number;
  pollMs?: number;
}

export interface ReadoutOptions {
  /** Read-outs at once (default: cores − 1, at least 1). */
  workers?: number;
  /** Country of numbers written without a country code. */
  defaultCountry?: string;
  timeoutMs?: number;
  maxAttempts?: number;
  backoffMs?: number;
  pollMs?: number;
  /** Another card reader than the pool of worker threads (tests). */
  reader?: CardReader;
  /** This server's name for its claims, kept across restarts; default: made once, kept in the data folder. */
  serverName?: string;
  leaseMs?: number;
  heartbeatMs?: number;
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
    const photos = await openPhotoStore(options.dataDir, options.photoStore);
    const box = SecretBox.open(options.dataDir, options.webhooks?.secretKey);
    const context: AppContext = {
      db: store.db,
      photos,
      photoTexts: new PhotoTexts(photos, options.dataDir),
      tokenDays: options.tokenDays ?? DEFAULTS.tokenDays,
      throttle: options.throttle ?? DEFAULTS.throttle,
      now: options.now ?? Date.now,
      webhooks: {
        box,
        allowLocal: options.webhooks?.allowLocal ?? false,
      },
    };
    // Servers starting together on a fresh database: one seeds, the others find it seeded.
    const demo =
      options.seedDemo === false
        ? null
        : await store.underStartupLock(() =>
            seedDemo(
              new Admin(store, photos, 'server start (demo company)'),
              options.demoPassword ?? '',
            ),
          );
    const app = buildApp(context, {
      corsOrigins: options.corsOrigins ?? DEFAULTS.corsOrigins,
      appDir: options.appDir,
      consoleDir: options.consoleDir,
      trustedProxies: options.trustedProxies ?? DEFAULTS.trustedProxies,
      logger: options.log ? loggerOptions(options.log) : false,
    });
    let closing: Promise<void> | undefined;
    // While stopping, each answer closes its connection: a client keeping it open would
    // otherwise hold the stop up.
    app.addHook('onSend', async (_request, reply) => {
      if (closing) reply.header('Connection', 'close');
    });
    const host = options.host ?? DEFAULTS.host;
    await app.listen({ host, port: options.port ?? 0 });
    const readout = options.readout
      ? startReadout(
          options.readout,
          store,
          context,
          options.readout.serverName ?? (await serverNameOf(options.dataDir)),
        )
      : null;
    await readout?.start();
    const pruning = startPruning(
      context.photoTexts,
      store.db,
      DEFAULTS.photoTextPruneMs,
      (message) => console.error(message),
    );
    const { port } = app.server.address() as AddressInfo;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    const webhooks =
      options.webhooks?.send === false
        ? null
        : webhookService({
            db: store.db,
            dialect: store.dialect,
            box,
            publicUrl: options.webhooks?.publicUrl || `http://${shownHost}:${port}`,
            limits: {
              allowLocal: options.webhooks?.allowLocal ?? false,
              ...(options.webhooks?.timeoutMs ? { timeoutMs: options.webhooks.timeoutMs } : {}),
            },
            pollMs: options.webhooks?.pollMs,
            now: context.now,
            log: (level, message) => (level === 'error' ? console.error(message) : undefined),
          });
    await webhooks?.start();
    const mail = options.mail?.smtpUrl
      ? mailService({
          db: store.db,
          dialect: store.dialect,
          smtpUrl: options.mail.smtpUrl,
          from: options.mail.from ?? DEFAULTS.mailFrom,
          pollMs: options.mail.pollMs,
          now: context.now,
          log: (level, message) => (level === 'error' ? console.error(message) : undefined),
        })
      : null;
    await mail?.start();
    if (context.webhooks)
      context.webhooks.wake = () => {
        webhooks?.wake();
        mail?.wake();
      };
    return {
      url: `http://${shownHost}:${port}/`,
      port,
      demo,
      // Stops taking requests and lets those in flight finish, while the read-outs running
      // are stopped and their jobs handed back; the database closes after both.
      close() {
        closing ??= Promise.all([
          app.close(),
          readout?.stop(),
          pruning.stop(),
          webhooks?.stop(),
          mail?.stop(),
        ]).then(() => store.close());
        return closing;
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}

function startReadout(
  options: ReadoutOptions,
  store: Awaited<ReturnType<typeof openDatabase>>,
  context: AppContext,
  server: string,
): ReadoutService {
  const workers = options.workers ?? defaultConcurrency();
  const defaultCountry = options.defaultCountry ?? DEFAULTS.readout.defaultCountry;
  return new ReadoutService({
    db: store.db,
    dialect: store.dialect,
    photos: context.photos,
    reader: options.reader ?? createPoolReader({ threads: workers, settings: { defaultCountry } }),
    concurrency: workers,
    timeoutMs: options.timeoutMs ?? DEFAULTS.readout.timeoutMs,
    maxAttempts: options.maxAttempts ?? DEFAULTS.readout.maxAttempts,
    backoffMs: options.backoffMs,
    pollMs: options.pollMs,
    leaseMs: options.leaseMs,
    heartbeatMs: options.heartbeatMs,
    server,
    ...(store.postgres ? { announcements: store.postgres } : {}),
    now: context.now,
    log: (level, message) => (level === 'error' ? console.error(message) : undefined),
  });
}
