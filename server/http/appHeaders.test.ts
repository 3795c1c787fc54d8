import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Admin } from '../admin/commands';
import { buildApp } from '../app';
import { openDatabase, type OpenDatabase } from '../db/database';
import { DEFAULTS } from '../defaults';
import { PhotoTexts } from '../cards/photoText';
import { LocalPhotoStore } from '../files/localPhotoStore';
import { form } from '../test/form';

describe('the headers of the app’s pages and the login', () => {
  let store: OpenDatabase;
  let dataDir: string;
  let appDir: string;
  let app: FastifyInstance;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ostrel-headers-'));
    appDir = join(dataDir, 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(appDir, 'assets', 'main-1a2b.js'), 'console.log(1);');
    // The name has to match the worker pattern in appHeaders.ts; its hash part holds both an
    // underscore and a hyphen, which that pattern must accept.
    writeFileSync(join(appDir, 'assets', 'IP.worker-Dw_k9-z.js'), 'self.onmessage = null;');
    mkdirSync(join(appDir, 'ocr'));
    writeFileSync(join(appDir, 'ocr', 'worker.min.js'), 'self.onmessage = null;');
    store = await openDatabase({ dataDir });
    app = buildApp(
      {
        db: store.db,
        photos: new LocalPhotoStore(dataDir),
        photoTexts: new PhotoTexts(new LocalPhotoStore(dataDir), dataDir),
        tokenDays: 30,
        throttle: DEFAULTS.throttle,
        now: Date.now,
      },
      { corsOrigins: DEFAULTS.corsOrigins, appDir },
    );
  });

  afterEach(async () => {
    // The app goes first so that no route can reach a closed database, and the directory goes last
    // because both work on it.
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/sw.js', '/assets/main-1a2b.js'])(
    'keep %s out of frames, with a policy and its declared type only',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      // String turns a missing header into "undefined", so the checks below fail with a readable
      // mismatch.
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("object-src 'none'");
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  // The vision library evaluates strings and compiles WebAssembly, the OCR engine compiles
  // WebAssembly: only their workers may.
  it.each([
    ['/assets/IP.worker-Dw_k9-z.js', true, true],
    ['/ocr/worker.min.js', false, true],
    ['/assets/main-1a2b.js', false, false],
    ['/', false, false],
    ['/sw.js', false, false],
  ])('let %s evaluate strings: %s, compile WebAssembly: %s', async (url, strings, wasm) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // The opening quote matters: 'unsafe-eval' with its quotes is not a part of
    // 'wasm-unsafe-eval', so the OCR worker's row can expect false here and true on the next line.
    expect(policy.includes("'unsafe-eval'")).toBe(strings);
    expect(policy.includes("'wasm-unsafe-eval'")).toBe(wasm);
  });

  it('keep the login reply that carries the token out of every cache', async () => {
    // Admin shares the app's open store, so the login below finds the new user.
    const admin = new Admin(store, new LocalPhotoStore(dataDir));
    const companyId = await admin.createCompany('Acme');
    const { password } = await admin.createUser({
      companyId,
      email: 'ann@acme.test',
      activated: true,
    });
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ email: 'ann@acme.test', password }),
    });
    // Refusals can also arrive with HTTP 200, so the token itself shows that the header was
    // checked on a successful login.
    expect((reply.json() as { data: { accessToken: string } }).data.accessToken).toBeTruthy();
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
