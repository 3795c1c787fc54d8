/*
 * Checks how `readSettings` turns a record of environment variables into the server's settings.
 * Each case passes its own literal record, so variables set on the machine running the tests play
 * no part. The first two cases compare the whole result, once with nothing set and once with
 * everything set. The tables after them cover the choice of S3 addressing and the values that must
 * stop the start with an error.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('has defaults for a development machine', () => {
    // `toEqual` treats an undefined property like an absent one, so `workers: undefined` records
    // that no count was chosen; `startReadout` then falls back to `defaultConcurrency()`.
    // `dataDir` is made absolute against the working directory on both sides, so the case holds
    // wherever it is run.
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: resolve('data'),
      databaseUrl: '',
      demoPassword: '',
      tokenDays: 30,
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      logLevel: 'info',
      trustedProxies: [],
      readout: {
        enabled: true,
        workers: undefined,
        defaultCountry: 'NL',
        timeoutMs: 120_000,
        maxAttempts: 3,
      },
      photoStore: { kind: 'folder' },
      webhooks: { allowLocal: false, secretKey: '', publicUrl: '' },
      mail: { smtpUrl: '', from: 'Ostrel <no-reply@ostrel.invalid>' },
    });
  });

  it('reads every setting from the environment', () => {
    // Several values are untidy on purpose: the origins hold a stray space, a repeat of a default
    // and a trailing comma, the country is in lower case and the public address ends in a slash.
    // Port 0 is the lowest one accepted and must not be mistaken for unset.
    const settings = readSettings({
      OSTREL_HOST: '0.0.0.0',
      OSTREL_PORT: '0',
      OSTREL_DATA_DIR: '/srv/ostrel',
      DATABASE_URL: 'postgres://u:p@db/ostrel',
      OSTREL_DEMO_PASSWORD: 'fair',
      OSTREL_TOKEN_DAYS: '14',
      OSTREL_CORS_ORIGINS: 'https://a.example, https://localhost ,',
      OSTREL_LOG_LEVEL: 'warn',
      OSTREL_READOUT: 'off',
      OSTREL_READOUT_WORKERS: '3',
      OSTREL_READOUT_COUNTRY: 'gb',
      OSTREL_READOUT_TIMEOUT_S: '30',
      OSTREL_READOUT_ATTEMPTS: '5',
      OSTREL_TRUSTED_PROXIES: '10.0.0.5, 192.168.0.0/16,fd00::/8',
      OSTREL_S3_BUCKET: 'fair-photos',
      OSTREL_S3_ENDPOINT: 'http://store.internal:9000',
      OSTREL_S3_REGION: 'eu-west-1',
      OSTREL_S3_ACCESS_KEY_ID: 'key',
      OSTREL_S3_SECRET_ACCESS_KEY: 'secret',
      OSTREL_S3_PATH_STYLE: 'off',
      OSTREL_WEBHOOKS_ALLOW_LOCAL: 'true',
      OSTREL_SECRET_KEY: 'a2V5',
      OSTREL_PUBLIC_URL: 'https://leads.example.com/',
      OSTREL_SMTP_URL: 'smtp://mail.example.com:587',
      OSTREL_MAIL_FROM: 'Acme <sales@acme.example>',
    });
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/srv/ostrel',
      databaseUrl: 'postgres://u:p@db/ostrel',
      demoPassword: 'fair',
      tokenDays: 14,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'https://a.example'],
      logLevel: 'warn',
      trustedProxies: ['10.0.0.5', '192.168.0.0/16', 'fd00::/8'],
      readout: {
        enabled: false,
        workers: 3,
        defaultCountry: 'GB',
        timeoutMs: 30_000,
        maxAttempts: 5,
      },
      webhooks: {
        allowLocal: true,
        secretKey: 'a2V5',
        publicUrl: 'https://leads.example.com',
      },
      mail: { smtpUrl: 'smtp://mail.example.com:587', from: 'Acme <sales@acme.example>' },
      photoStore: {
        kind: 's3',
        bucket: 'fair-photos',
        endpoint: 'http://store.internal:9000',
        region: 'eu-west-1',
        accessKeyId: 'key',
        secretAccessKey: 'secret',
        pathStyle: false,
      },
    });
  });

  it.each([
    // An on-premises store is addressed by path unless told otherwise; the provider's by host.
    [
      { OSTREL_S3_ENDPOINT: 'https://minio.lan' },
      { endpoint: 'https://minio.lan', pathStyle: true },
    ],
    [{}, { pathStyle: false }],
    [{ OSTREL_S3_PATH_STYLE: 'on' }, { pathStyle: true }],
  ])('reads an S3 store from %j', (env, expected) => {
    // With just a bucket named, the region falls back to `us-east-1`. An unexpected property with
    // a defined value would fail the comparison, so the rows without an endpoint also prove that
    // none is made up.
    expect(readSettings({ OSTREL_S3_BUCKET: 'photos', ...env }).photoStore).toEqual({
      kind: 's3',
      bucket: 'photos',
      region: 'us-east-1',
      ...expected,
    });
  });

  // Each row has one fault, so the order in which settings are read cannot change which message
  // appears; the later S3 rows name the valid bucket `pix` for that reason. The pairs reach
  // different checks: `http` becomes NaN, while 70000 is a whole number above 65535.
  it.each([
    [{ OSTREL_PORT: 'http' }, 'OSTREL_PORT must be a port number'],
    [{ OSTREL_PORT: '70000' }, 'OSTREL_PORT must be a port number'],
    [{ OSTREL_TOKEN_DAYS: '0' }, 'OSTREL_TOKEN_DAYS must be a positive number'],
    [{ OSTREL_TOKEN_DAYS: 'week' }, 'OSTREL_TOKEN_DAYS must be a positive number'],
    [{ OSTREL_READOUT: 'maybe' }, 'OSTREL_READOUT must be on or off'],
    [{ OSTREL_READOUT_WORKERS: '0' }, 'OSTREL_READOUT_WORKERS must be a whole number'],
    [{ OSTREL_READOUT_COUNTRY: 'Nederland' }, 'OSTREL_READOUT_COUNTRY must be a two-letter'],
    // Trusting every peer would let any client name its own address.
    [{ OSTREL_TRUSTED_PROXIES: 'true' }, 'OSTREL_TRUSTED_PROXIES must list addresses'],
    [{ OSTREL_TRUSTED_PROXIES: '*' }, 'OSTREL_TRUSTED_PROXIES must list addresses'],
    [{ OSTREL_TRUSTED_PROXIES: 'balancer.local' }, 'OSTREL_TRUSTED_PROXIES must list addresses'],
    [{ OSTREL_TRUSTED_PROXIES: '10.0.0.0/33' }, 'OSTREL_TRUSTED_PROXIES must list addresses'],
    [{ OSTREL_S3_BUCKET: 'Photos_2027' }, 'OSTREL_S3_BUCKET must be a bucket name'],
    [
      { OSTREL_S3_BUCKET: 'pix', OSTREL_S3_ENDPOINT: 'store:9000' },
      'OSTREL_S3_ENDPOINT must be an',
    ],
    [
      { OSTREL_S3_BUCKET: 'pix', OSTREL_S3_ENDPOINT: 'ftp://store' },
      'OSTREL_S3_ENDPOINT must be an',
    ],
    // A key in the address would be shown in start-up messages.
    [
      { OSTREL_S3_BUCKET: 'pix', OSTREL_S3_ENDPOINT: 'http://k:s@store' },
      'OSTREL_S3_ENDPOINT must not hold credentials',
    ],
    [{ OSTREL_S3_BUCKET: 'pix', OSTREL_S3_ACCESS_KEY_ID: 'k' }, 'go together'],
    [{ OSTREL_S3_BUCKET: 'pix', OSTREL_S3_PATH_STYLE: 'yes' }, 'OSTREL_S3_PATH_STYLE must be on'],
    [{ OSTREL_WEBHOOKS_ALLOW_LOCAL: 'yes please' }, 'OSTREL_WEBHOOKS_ALLOW_LOCAL must be'],
    [{ OSTREL_PUBLIC_URL: 'leads.example.com' }, 'OSTREL_PUBLIC_URL must be an http(s)'],
  ])('refuses %j', (env, message) => {
    // `toThrow` with a string looks for it anywhere in the message, so a row may give just a part.
    // The call is wrapped in a function so that `expect` can catch the error.
    expect(() => readSettings(env)).toThrow(message);
  });
});
