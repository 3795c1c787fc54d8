import { resolve } from 'node:path';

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
}

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost'];

function positiveNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

function port(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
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
    host: env.OSTREL_HOST?.trim() || '127.0.0.1',
    port: port(env.OSTREL_PORT),
    dataDir: resolve(env.OSTREL_DATA_DIR?.trim() || 'data'),
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    demoPassword: env.OSTREL_DEMO_PASSWORD ?? '',
    tokenDays: positiveNumber('OSTREL_TOKEN_DAYS', env.OSTREL_TOKEN_DAYS, 30),
    corsOrigins: [...new Set([...DEFAULT_CORS_ORIGINS, ...extraOrigins])],
    logLevel: env.OSTREL_LOG_LEVEL?.trim() || 'info',
  };
}
