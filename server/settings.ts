import { resolve } from 'node:path';
import { DEFAULTS } from './defaults';
import type { PhotoStoreSettings } from './files/openPhotoStore';
import { readPhotoStoreSettings } from './files/photoStoreSettings';
import { readTrustedProxies } from './http/trustedProxies';

/** Everything the server can be told from outside; read once at start. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL connection string; empty: the SQLite file under dataDir. */
  databaseUrl: string;
  demoPassword: string;
  tokenDays: number;
  corsOrigins: string[];
  logLevel: string;
  /** OSTREL_TRUSTED_PROXIES: balancers whose X-Forwarded-For names the client; empty: none. */
  trustedProxies: string[];
  readout: ReadoutSettings;
  /** Where photos are kept: the data folder, or an S3-compatible bucket (OSTREL_S3_*). */
  photoStore: PhotoStoreSettings;
  webhooks: WebhookSettings;
  mail: MailSettings;
}

export interface MailSettings {
  /** OSTREL_SMTP_URL: the SMTP server of the information e-mails; empty: none are sent. */
  smtpUrl: string;
  /** OSTREL_MAIL_FROM: their sender. */
  from: string;
}

export interface WebhookSettings {
  /** OSTREL_WEBHOOKS_ALLOW_LOCAL=true: loopback, link-local and own addresses may receive. */
  allowLocal: boolean;
  /** OSTREL_SECRET_KEY: the key webhook secrets are sealed with; empty: a key file. */
  secretKey: string;
  /** OSTREL_PUBLIC_URL: the server's address as receivers reach it (photo links). */
  publicUrl: string;
}

function webhookSettings(env: Record<string, string | undefined>): WebhookSettings {
  const allow = env.OSTREL_WEBHOOKS_ALLOW_LOCAL?.trim().toLowerCase() ?? '';
  if (!['', 'true', 'false', '1', '0'].includes(allow))
    throw new Error('OSTREL_WEBHOOKS_ALLOW_LOCAL must be true or false');
  const publicUrl = (env.OSTREL_PUBLIC_URL?.trim() ?? '').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl))
    throw new Error('OSTREL_PUBLIC_URL must be an http(s) address');
  return {
    allowLocal: allow === 'true' || allow === '1',
    secretKey: env.OSTREL_SECRET_KEY?.trim() ?? '',
    publicUrl,
  };
}

export interface ReadoutSettings {
  /** OSTREL_READOUT=off: only store photo leads; their jobs wait for a server that reads. */
  enabled: boolean;
  /** OSTREL_READOUT_WORKERS: read-outs at once (default cores − 1, at least 1). */
  workers: number | undefined;
  /** OSTREL_READOUT_COUNTRY: numbers without a country code are of this country. */
  defaultCountry: string;
  /** OSTREL_READOUT_TIMEOUT_S: a read-out running longer counts as failed. */
  timeoutMs: number;
  /** OSTREL_READOUT_ATTEMPTS: tries before a job is marked failed. */
  maxAttempts: number;
}

function readoutSettings(env: Record<string, string | undefined>): ReadoutSettings {
  const switchText = env.OSTREL_READOUT?.trim().toLowerCase() ?? '';
  if (!['', 'on', 'off', 'true', 'false', '1', '0'].includes(switchText))
    throw new Error('OSTREL_READOUT must be on or off');
  const workers = env.OSTREL_READOUT_WORKERS?.trim();
  if (workers && !/^[1-9][0-9]*$/.test(workers))
    throw new Error('OSTREL_READOUT_WORKERS must be a whole number of at least 1');
  const country =
    env.OSTREL_READOUT_COUNTRY?.trim().toUpperCase() || DEFAULTS.readout.defaultCountry;
  if (!/^[A-Z]{2}$/.test(country))
    throw new Error('OSTREL_READOUT_COUNTRY must be a two-letter country code');
  const attempts = positiveNumber(
    'OSTREL_READOUT_ATTEMPTS',
    env.OSTREL_READOUT_ATTEMPTS,
    DEFAULTS.readout.maxAttempts,
  );
  return {
    enabled: !['off', 'false', '0'].includes(switchText),
    workers: workers ? Number(workers) : undefined,
    defaultCountry: country,
    timeoutMs:
      positiveNumber(
        'OSTREL_READOUT_TIMEOUT_S',
        env.OSTREL_READOUT_TIMEOUT_S,
        DEFAULTS.readout.timeoutMs / 1000,
      ) * 1000,
    maxAttempts: Math.max(1, Math.floor(attempts)),
  };
}

function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

function port(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULTS.port;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error('OSTREL_PORT must be a port number (0 picks a free one)');
  }
  return value;
}

export function readSettings(env: Record<string, string | undefined>): ServerSettings {
  const extraOrigins = (env.OSTREL_CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  return {
    host: env.OSTREL_HOST?.trim() || DEFAULTS.host,
    port: port(env.OSTREL_PORT),
    dataDir: resolve(env.OSTREL_DATA_DIR?.trim() || DEFAULTS.dataDir),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    demoPassword: env.OSTREL_DEMO_PASSWORD ?? '',
    tokenDays: positiveNumber('OSTREL_TOKEN_DAYS', env.OSTREL_TOKEN_DAYS, DEFAULTS.tokenDays),
    corsOrigins: [...new Set([...DEFAULTS.corsOrigins, ...extraOrigins])],
    logLevel: env.OSTREL_LOG_LEVEL?.trim() || DEFAULTS.logLevel,
    trustedProxies: env.OSTREL_TRUSTED_PROXIES?.trim()
      ? readTrustedProxies(env.OSTREL_TRUSTED_PROXIES)
      : [...DEFAULTS.trustedProxies],
    readout: readoutSettings(env),
    photoStore: readPhotoStoreSettings(env),
    webhooks: webhookSettings(env),
    mail: {
      smtpUrl: env.OSTREL_SMTP_URL?.trim() ?? '',
      from: env.OSTREL_MAIL_FROM?.trim() || DEFAULTS.mailFrom,
    },
  };
}
