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
  /** Balancers whose X-Forwarded-For is believed; none: the socket's peer is the client. */
  trustedProxies: [] as readonly string[],
  /** How long a phone's login lasts. */
  tokenDays: 30,
  /** The phone's web view: capacitor://localhost (iOS), https://localhost (Android). */
  corsOrigins: ['capacitor://localhost', 'https://localhost'] as readonly string[],
  /** A form body at most (a photo lead is the largest). */
  bodyLimitBytes: 20 * 1024 * 1024,
  /**
   * A form body's shape at most. The app sends thousands of `ids[]` and names like
   * `answers[1][question_option_ids][]`: qs's own limits would turn long lists into objects,
   * drop parameters past 1,000 and keep deep names as literal keys, all silently.
   */
  form: { arrayLimit: 50_000, parameterLimit: 60_000, depth: 4 },
  /** A fair's Wi-Fi is slow: a 20 MB upload may take minutes. */
  requestTimeoutMs: 10 * 60_000,
  throttle: {
    baseDelayMs: 1000,
    maxDelayMs: 60_000,
    quietPeriodMs: 15 * 60_000,
  },
  /**
   * Wrong passwords from one client address, over all accounts and within the quiet period,
   * before the address is slowed down: a hall full of staff behind one address makes many
   * typos; logins from devices known to their account are not counted or slowed by it.
   */
  addressFreeFailures: 1000,
  // Login attempts per client address, right or wrong (devices known to the account aside).
  // Sized for a hall logging in at once; the hash gate already keeps a flood from slowing
  // others, and this bounds how much of the queue one address can hold.
  attemptLimit: { burst: 300, perMinute: 300 },
  /** A device that logged in to an account is known to it for this long after its last login. */
  deviceTokenDays: 365,
  /** Devices an account keeps known, the most recently used (a phone per colleague and more). */
  devicesPerAccount: 20,
  /** How often old login failures are forgotten, at most. */
  pruneFailuresEveryMs: 60_000,
  /** How often each server drops its card-list texts of photos no longer named (erased). */
  photoTextPruneMs: 60 * 60_000,
  /** An S3-compatible photo store (used when a bucket is set). */
  s3: {
    region: 'us-east-1',
    connectTimeoutMs: 5000,
    /** A 20 MB photo on a slow link between server and store still fits. */
    requestTimeoutMs: 60_000,
    maxAttempts: 3,
  },
  database: {
    sqliteBusyTimeoutMs: 5000,
    postgresPoolSize: 10,
    /** How long a starting server waits for another one's schema steps and seed. */
    startupWaitMs: 5 * 60_000,
  },
  readout: {
    /** Numbers written without a country code are of this country. */
    defaultCountry: 'NL',
    /** A read-out running longer counts as failed. */
    timeoutMs: 120_000,
    /** Tries before a job is marked failed. */
    maxAttempts: 3,
    backoffMs: 5000,
    /** How often the queue is looked at without word of new jobs (SQLite; no listener). */
    pollMs: 1000,
    /** With PostgreSQL announcing new jobs, a look now and then still finds expired leases. */
    listeningPollMs: 10_000,
    /** A lost listening connection is tried again after this. */
    listenRetryMs: 5000,
    /** A claim lasts this long unless renewed: a dead server's jobs are free after it. */
    leaseMs: 30_000,
    /** How often a server renews the claims of the read-outs it runs. */
    heartbeatMs: 10_000,
    /**
     * Read-out workers when nothing is set: two thirds of the cores, as many as the memory
     * holds. The workers run in the idle scheduling class, yet a worker keeps more than one
     * thread busy at times (the OCR engine's, the collector's): with one per core but one the
     * API's thread still waited for a core and the store ran at 70–84 % of its rate without
     * read-outs; with two thirds at 85–92 % (15 cores, shared). Each worker peaks under 1 GB;
     * the rest of the server and the system keep the spare memory.
     */
    pool: { shareOfCores: 2 / 3, memoryPerWorkerMb: 1024, spareMemoryMb: 1536 },
  },
  /**
   * The most pixels a picture's header may declare, checked before anything decodes it: a
   * card photo (50 MP: a phone's full-size photo) and a company logo (shown a few hundred
   * pixels wide). Decoding takes about 4 bytes a pixel, and more in the read-out.
   */
  pictures: { maxPhotoPixels: 50_000_000, maxLogoPixels: 4_000_000 },
  /** What the console lets a questionnaire hold; no lead can answer more. */
  questionnaire: { maxQuestions: 200, maxOptions: 200 },
  console: {
    sessionHours: 8,
    pageSize: 50,
    jsonBodyLimitBytes: 1024 * 1024,
    maxLogoBytes: 512 * 1024,
    maxStylesheetChars: 200_000,
    /** The longest side of the card picture in a vCard export. */
    vcardPhotoPixels: 480,
    /** A console password set by a person; longer is allowed, shorter is refused. */
    minPasswordChars: 10,
    /** A lead's qualification notes. */
    maxNotesChars: 10_000,
  },
  /** The sender of the information e-mails. */
  mailFrom: 'Ostrel <no-reply@ostrel.invalid>',
  /** What an information e-mail's text may hold. */
  mailTexts: { maxSubjectChars: 200, maxTextChars: 20_000 },
  events: {
    /** The time zone of a fair given without one. */
    timeZone: 'Europe/Amsterdam',
    /** The longest fair. */
    maxDays: 31,
  },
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
    /** How often each server forgets the messages older than that. */
    pruneEveryMs: 3_600_000,
    maxUrlChars: 2000,
  },
} as const;
