import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('readSettings', () => {
  it('has defaults for a development machine', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: resolve('data'),
      databaseUrl: '',
      demoPassword: '',
      tokenDays: 30,
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      logLevel: 'info',
      readout: {
        enabled: true,
        workers: undefined,
        defaultCountry: 'NL',
        timeoutMs: 120_000,
        maxAttempts: 3,
      },
      webhooks: { allowLocal: false, secretKey: '', publicUrl: '' },
      mail: { smtpUrl: '', from: 'Ostrel <no-reply@ostrel.invalid>' },
    });
  });

  it('reads every setting from the environment', () => {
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
    });
  });

  it.each([
    [{ OSTREL_PORT: 'http' }, 'OSTREL_PORT must be a port number'],
    [{ OSTREL_PORT: '70000' }, 'OSTREL_PORT must be a port number'],
    [{ OSTREL_TOKEN_DAYS: '0' }, 'OSTREL_TOKEN_DAYS must be a positive number'],
    [{ OSTREL_TOKEN_DAYS: 'week' }, 'OSTREL_TOKEN_DAYS must be a positive number'],
    [{ OSTREL_READOUT: 'maybe' }, 'OSTREL_READOUT must be on or off'],
    [{ OSTREL_READOUT_WORKERS: '0' }, 'OSTREL_READOUT_WORKERS must be a whole number'],
    [{ OSTREL_READOUT_COUNTRY: 'Nederland' }, 'OSTREL_READOUT_COUNTRY must be a two-letter'],
    [{ OSTREL_WEBHOOKS_ALLOW_LOCAL: 'yes please' }, 'OSTREL_WEBHOOKS_ALLOW_LOCAL must be'],
    [{ OSTREL_PUBLIC_URL: 'leads.example.com' }, 'OSTREL_PUBLIC_URL must be an http(s)'],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
