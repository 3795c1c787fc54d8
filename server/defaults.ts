import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

// What the server does when nobody says otherwise; settings and options override these.
export const DEFAULTS = {
  /** Loopback only: a development server is not for the open network. */
  host: '127.0.0.1',
  /** The port of `npm start`; startServer without a port picks a free one. */
  port: 8080,
  /** The data folder (SQLite file and photos), relative to the working folder. */
  dataDir: 'data',
  /** The built app and console that `npm start` serves. */
  appDir: resolve(root, 'app', 'dist'),
  consoleDir: resolve(root, 'console', 'dist'),
  logLevel: 'info',
  /** How long a phone's login lasts. */
  tokenDays: 30,
  /** The phone's web view: capacitor://localhost (iOS), https://localhost (Android). */
  corsOrigins: ['capacitor://localhost', 'https://localhost'] as readonly string[],
  /** A form body at most (a photo lead is the largest). */
  bodyLimitBytes: 20 * 1024 * 1024,
  /** A fair's Wi-Fi is slow: a 20 MB upload may take minutes. */
  requestTimeoutMs: 10 * 60_000,
  throttle: {
    baseDelayMs: 1000,
    maxDelayMs: 60_000,
    quietPeriodMs: 15 * 60_000,
  },
  /** Wrong passwords from one client address, over all accounts, before it is slowed down. */
  addressFreeFailures: 50,
  // Generous: a fair's network puts a whole stand behind one address, and the hash gate
  // already keeps a flood from slowing others; this bounds how much of the queue one address
  // can hold.
  attemptLimit: { burst: 60, perMinute: 120 },
  /** How often old login failures are forgotten, at most. */
  pruneFailuresEveryMs: 60_000,
  database: {
    sqliteBusyTimeoutMs: 5000,
    postgresPoolSize: 10,
  },
  readout: {
    /** Numbers written without a country code are of this country. */
    defaultCountry: 'NL',
    /** A read-out running longer counts as failed. */
    timeoutMs: 120_000,
    /** Tries before a job is marked failed. */
    maxAttempts: 3,
    backoffMs: 5000,
    pollMs: 1000,
  },
  console: {
    sessionHours: 8,
    pageSize: 50,
    jsonBodyLimitBytes: 1024 * 1024,
    maxLogoBytes: 512 * 1024,
    maxStylesheetChars: 200_000,
  },
  /** The sender of the information e-mails. */
  mailFrom: 'Ostrel <no-reply@ostrel.invalid>',
  webhooks: {
    /** The first retry after a failed try; each further one waits twice as long ... */
    firstRetryMs: 5000,
    /** ... but never longer than this. */
    maxRetryMs: 3_600_000,
    /** Failed tries go on for this long before a message is marked failed (three days). */
    retryForMs: 3 * 24 * 3_600_000,
    /** A receiver that has not answered by then counts as failed. */
    timeoutMs: 10_000,
    /** Only this much of an answer is read (and its start kept); the rest is dropped. */
    maxReplyBytes: 64 * 1024,
    keptReplyChars: 500,
    /** Messages sent at once by one server. */
    concurrency: 8,
    pollMs: 1000,
    /** Sent and given-up messages are kept this long for the console, then forgotten. */
    keepDoneMs: 30 * 24 * 3_600_000,
  },
} as const;
