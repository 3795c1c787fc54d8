// Test helper: a console session driven through the real routes, as the console's pages do.
import { describe, expect } from 'vitest';
import type { Role } from '../../wire/console';
import { databaseTargets, targetTitle, useHarness, type Harness, type Reply } from './harness';

export interface ConsoleSessionForTest {
  cookie: string;
  csrf: string;
}

export interface ConsoleReply {
  status: number;
  headers: Record<string, unknown>;
  text: string;
  raw: Buffer;
  json: Record<string, unknown> | undefined;
}

export async function consoleRequest(
  h: Harness,
  method: 'GET' | 'POST',
  path: string,
  options: { session?: Partial<ConsoleSessionForTest>; body?: unknown; form?: string } = {},
): Promise<ConsoleReply> {
  const headers: Record<string, string> = { 'x-ostrel-console': '1' };
  if (options.session?.cookie) headers.cookie = options.session.cookie;
  if (options.session?.csrf !== undefined) headers['x-csrf-token'] = options.session.csrf;
  let payload: string | undefined;
  if (options.form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = options.form;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(options.body);
  }
  const reply = await h.app.inject({
    method,
    url: `/admin/api/${path}`,
    headers,
    ...(payload !== undefined ? { payload } : {}),
  });
  const type = String(reply.headers['content-type'] ?? '');
  return {
    status: reply.statusCode,
    headers: reply.headers,
    text: reply.body,
    raw: reply.rawPayload,
    json: type.includes('json') ? (JSON.parse(reply.body) as Record<string, unknown>) : undefined,
  };
}

export async function signIn(
  h: Harness,
  email: string,
  password: string,
): Promise<ConsoleSessionForTest> {
  const reply = await consoleRequest(h, 'POST', 'session', { body: { email, password } });
  const setCookie = String(reply.headers['set-cookie'] ?? '');
  if (reply.status !== 200 || !setCookie) throw new Error(`sign-in failed: ${reply.text}`);
  return { cookie: setCookie.split(';')[0], csrf: String(reply.json?.csrfToken) };
}

/** Another user of the company with this console role, and their password. */
export async function colleague(h: Harness, companyId: number, email: string, role: Role) {
  const { password } = await h.admin.createUser({ companyId, email, role });
  return { email, password };
}

/** A colleague with this console role, signed in to the console. */
export async function signedInColleague(
  h: Harness,
  companyId: number,
  email: string,
  role: Role,
): Promise<ConsoleSessionForTest> {
  const { password } = await colleague(h, companyId, email, role);
  return signIn(h, email, password);
}

/**
 * Stores a lead as the phone sends it (with consent and a network unless the lead says
 * otherwise), and fails the test when the server does not take it.
 */
export async function storeLead(
  h: Harness,
  token: string,
  lead: Record<string, unknown>,
): Promise<Reply> {
  const reply = await h.post(
    'store',
    { answers: [], sendEmail: true, hasInternet: true, ...lead },
    token,
  );
  expect(reply.json?.status, reply.text).toBe(200);
  return reply;
}

/** A company with an administrator signed in to the console and a staff member on the app. */
export async function consoleCompany(h: Harness, name = 'Acme') {
  const staff = await h.company(name);
  const adminEmail = `admin@${name.toLowerCase().replace(/\W/g, '')}.test`;
  const { password } = await h.admin.createUser({
    companyId: staff.companyId,
    email: adminEmail,
    admin: true,
  });
  const session = await signIn(h, adminEmail, password);
  return { ...staff, adminEmail, adminPassword: password, session };
}

export type ConsoleCompany = Awaited<ReturnType<typeof consoleCompany>>;

export interface ConsoleSuite {
  /** The test's fresh server. */
  harness: () => Harness;
  /** The test's fresh server with a company whose administrator is signed in. */
  start: () => Promise<{ h: Harness; acme: ConsoleCompany }>;
}

/** A block of console tests, run on every database target, each on a fresh server. */
export function consoleSuite(title: string, tests: (suite: ConsoleSuite) => void): void {
  for (const target of databaseTargets()) {
    describe.skipIf(target.skipReason)(`${title} on ${targetTitle(target)}`, () => {
      const harness = useHarness(target);
      const start = async () => {
        const h = harness();
        return { h, acme: await consoleCompany(h) };
      };
      tests({ harness, start });
    });
  }
}

/** What the console may change, as one text, to compare before and after refused calls. */
export async function storedState(h: Harness): Promise<string> {
  const tables = [
    'companies',
    'users',
    'tokens',
    'questions',
    'question_options',
    'leads',
    'cards',
    'card_fields',
    'audit_log',
  ] as const;
  const parts: unknown[] = [];
  for (const table of tables)
    parts.push(await h.admin.db.selectFrom(table).selectAll().orderBy('id').execute());
  parts.push(
    await h.admin.db
      .selectFrom('console_sessions')
      .select(['id', 'ended_at'])
      .orderBy('id')
      .execute(),
  );
  return JSON.stringify(parts);
}
