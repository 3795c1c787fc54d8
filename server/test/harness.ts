import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, describe } from 'vitest';
import { Admin, commandLineActor } from '../admin/commands';
import { buildApp } from '../app';
import type { AttemptLimitSettings } from '../auth/loginAttempts';
import type { ThrottleSettings } from '../auth/throttle';
import { openDatabase, type OpenDatabase } from '../db/database';
import { DEFAULTS } from '../defaults';
import { PhotoTexts } from '../cards/photoText';
import { LocalPhotoStore } from '../files/localPhotoStore';
import type { PhotoStore } from '../files/photoStore';
import { SecretBox } from '../webhooks/secretBox';
import { form, type FormValue } from './form';

export interface DatabaseTarget {
  name: string;
  url?: string;
  /** Why this target does not run here; absent when it runs. */
  skipReason?: string;
}

/** SQLite always; PostgreSQL when OSTREL_TEST_DATABASE_URL names a server to test on. */
export function databaseTargets(): DatabaseTarget[] {
  const url = process.env.OSTREL_TEST_DATABASE_URL?.trim();
  return [
    { name: 'SQLite' },
    url
      ? { name: 'PostgreSQL', url }
      : {
          name: 'PostgreSQL',
          skipReason: 'skipped: set OSTREL_TEST_DATABASE_URL to run on PostgreSQL',
        },
  ];
}

export function targetTitle(target: DatabaseTarget): string {
  return target.skipReason ? `${target.name} (${target.skipReason})` : target.name;
}

// Test files run in parallel. PostgreSQL's catalogue lookups (which the migrator makes) fail
// when another session drops a schema at that moment, so creating and dropping test schemas
// take turns under one advisory lock.
const SCHEMA_LOCK = 7_357_001;

export async function underSchemaLock<T>(
  url: string,
  task: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await task(client);
  } finally {
    await client.end();
  }
}

/** A PostgreSQL schema of its own for one test, migrated; dropped afterwards. */
async function openPostgresStore(url: string, dataDir: string, tries = 2) {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let store;
  try {
    store = await underSchemaLock(url, async (client) => {
      await client.query(`create schema ${schema}`);
      return openDatabase({ dataDir, databaseUrl: url, postgresSchema: schema });
    });
  } catch (error) {
    // Under many test files at once a fresh schema's migration now and then meets another
    // schema's tables; the test gets a schema that migrated cleanly instead.
    await underSchemaLock(url, (client) => client.query(`drop schema if exists ${schema} cascade`));
    if (tries <= 1) throw error;
    console.error(`test schema ${schema} did not migrate, made again: ${(error as Error).message}`);
    return openPostgresStore(url, dataDir, tries - 1);
  }
  return {
    store,
    async drop() {
      await store.close();
      await underSchemaLock(url, (client) => client.query(`drop schema ${schema} cascade`));
    },
  };
}

export interface Reply {
  httpStatus: number;
  contentType: string;
  text: string;
  /** The JSON body, or undefined when it is not JSON. */
  json: { status: number; message: string; data?: unknown } | undefined;
}

export class Harness {
  constructor(
    public app: FastifyInstance,
    readonly admin: Admin,
    readonly dataDir: string,
    /** The server's clock; tests move it instead of waiting. */
    private readonly time: { now: number },
    private readonly build: () => FastifyInstance = () => app,
  ) {}

  /** A new server process on the same database and files: what memory held is gone. */
  async restart(): Promise<void> {
    const old = this.app;
    this.app = this.build();
    await old.close();
  }

  /** Another server process on the same database, running beside this one; closed by the caller. */
  another(): FastifyInstance {
    return this.build();
  }

  get clock(): number {
    return this.time.now;
  }

  advance(ms: number): void {
    this.time.now += ms;
  }

  async request(
    method: 'GET' | 'POST',
    path: string,
    body?: string | Record<string, FormValue>,
    token?: string,
    /** The client's address (loopback by default). */
    from?: string,
  ): Promise<Reply> {
    const payload = body === undefined ? undefined : typeof body === 'string' ? body : form(body);
    const headers: Record<string, string> = {};
    if (payload) headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    if (token) {
      headers.authorization = `Bearer ${token}`;
      headers.accept = 'application/json';
    }
    const reply = await this.app.inject({
      method,
      url: path,
      headers,
      ...(payload ? { payload } : {}),
      ...(from ? { remoteAddress: from } : {}),
    });
    const contentType = String(reply.headers['content-type'] ?? '');
    return {
      httpStatus: reply.statusCode,
      contentType,
      text: reply.body,
      json: contentType.includes('json') ? JSON.parse(reply.body) : undefined,
    };
  }

  post(
    path: string,
    body?: string | Record<string, FormValue>,
    token?: string,
    from?: string,
  ): Promise<Reply> {
    return this.request('POST', `/api/v1/${path}`, body, token, from);
  }

  get(path: string, token?: string): Promise<Reply> {
    return this.request('GET', `/api/v1/${path}`, undefined, token);
  }

  /** A company with one activated user, logged in. */
  async company(
    name = 'Acme',
  ): Promise<{ companyId: number; email: string; password: string; token: string }> {
    const companyId = await this.admin.createCompany(name);
    const email = `user-${randomBytes(4).toString('hex')}@${name.toLowerCase().replace(/\W/g, '')}.test`;
    const { password } = await this.admin.createUser({ companyId, email, activated: true });
    const token = await this.login(email, password);
    return { companyId, email, password, token };
  }

  async login(email: string, password: string): Promise<string> {
    const reply = await this.post('authorize', { email, password });
    const data = reply.json?.data as { accessToken?: string } | undefined;
    if (!data?.accessToken) throw new Error(`login failed: ${reply.text}`);
    return data.accessToken;
  }
}

export interface HarnessOptions {
  throttle?: ThrottleSettings;
  attemptLimit?: AttemptLimitSettings;
  tokenDays?: number;
  /** Balancers whose X-Forwarded-For is believed (none by default). */
  trustedProxies?: readonly string[];
  /** Another photo store than the data folder's (an S3 protocol server). */
  photoStore?: (dataDir: string) => PhotoStore;
}

/**
 * Gives each test of the block a fresh server on a real database (an empty SQLite file, or a
 * schema of its own on PostgreSQL) and takes it down afterwards.
 */
export function useHarness(target: DatabaseTarget, options: HarnessOptions = {}): () => Harness {
  let current: Harness | undefined;
  let cleanup: (() => Promise<void>)[] = [];
  beforeEach(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-test-'));
    cleanup.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    let store: OpenDatabase;
    if (target.url) {
      const postgres = await openPostgresStore(target.url, dataDir);
      store = postgres.store;
      cleanup.push(postgres.drop);
    } else {
      store = await openDatabase({ dataDir });
      cleanup.push(() => store.close());
    }
    const photos = options.photoStore?.(dataDir) ?? new LocalPhotoStore(dataDir);
    const photoTexts = new PhotoTexts(photos, dataDir);
    const time = { now: 1_800_000_000_000 };
    const build = () =>
      buildApp(
        {
          db: store.db,
          photos,
          photoTexts,
          tokenDays: options.tokenDays ?? 30,
          throttle: options.throttle ?? {
            baseDelayMs: 1000,
            maxDelayMs: 8000,
            quietPeriodMs: 60_000,
          },
          ...(options.attemptLimit ? { attemptLimit: options.attemptLimit } : {}),
          now: () => time.now,
          // Test receivers listen on loopback.
          webhooks: { box: SecretBox.open(dataDir, undefined), allowLocal: true },
        },
        {
          corsOrigins: DEFAULTS.corsOrigins,
          ...(options.trustedProxies ? { trustedProxies: options.trustedProxies } : {}),
        },
      );
    const harness = new Harness(
      build(),
      new Admin(store, photos, commandLineActor(), dataDir),
      dataDir,
      time,
      build,
    );
    cleanup.push(() => harness.app.close());
    current = harness;
  });
  afterEach(async () => {
    for (const step of cleanup.reverse()) await step();
    cleanup = [];
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('the harness exists only inside a test');
    return current;
  };
}

/**
 * A describe block of `title` on each database the tests run on, with a fresh harness for each
 * of its tests (see `useHarness`).
 */
export function describeOnDatabases(
  title: string,
  body: (harness: () => Harness, target: DatabaseTarget) => void,
  options: HarnessOptions = {},
): void {
  for (const target of databaseTargets()) {
    describe.skipIf(target.skipReason)(`${title} on ${targetTitle(target)}`, () => {
      body(useHarness(target, options), target);
    });
  }
}
