/*
 * Runs NativeHttpClient against a fake CapacitorHttp whose outcome each test picks through the
 * shared plugin object: a reply, a failure or a call that never settles. The tests cover turning
 * the body into text, finding the content type and rejecting.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the other statements, so the state its factory uses has to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({
  reply: null as null | { status: number; headers: Record<string, string>; data: unknown },
  fail: null as Error | null,
  hang: false,
}));

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    request: () => {
      // hang wins over fail, so the abort test need not clear the failure set before it.
      if (plugin.hang) return new Promise(() => undefined);
      return plugin.fail ? Promise.reject(plugin.fail) : Promise.resolve(plugin.reply);
    },
  },
}));

/**
 * Imported dynamically, after the mock and its state are in place.
 */
const { NativeHttpClient } = await import('./http.native');
const request = {
  method: 'POST' as const,
  url: 'https://data.example.test/api/v1/store',
  headers: {},
};

describe('native HTTP', () => {
  it.each([
    ['text', 'plain text', 'plain text'],
    ['JSON the plugin already parsed', { success: true, data: [1] }, '{"success":true,"data":[1]}'],
    ['no body', null, ''],
  ])('gives the body as text for %s', async (_, data, body) => {
    plugin.hang = false;
    plugin.fail = null;
    // Status 422 shows that an error status still resolves as a reply.
    plugin.reply = { status: 422, headers: { 'content-type': 'application/json' }, data };
    expect(await new NativeHttpClient().request(request)).toEqual({
      status: 422,
      contentType: 'application/json',
      body,
    });
  });

  it('finds the content type in any letter case', async () => {
    plugin.hang = false;
    plugin.fail = null;
    plugin.reply = { status: 200, headers: { 'Content-Type': 'text/css' }, data: 'a{}' };
    expect((await new NativeHttpClient().request(request)).contentType).toBe('text/css');
  });

  it('rejects when nothing arrived or the exchange was aborted', async () => {
    plugin.hang = false;
    plugin.fail = new Error('The Internet connection appears to be offline.');
    await expect(new NativeHttpClient().request(request)).rejects.toThrow('offline');
    plugin.hang = true;
    const controller = new AbortController();
    const pending = new NativeHttpClient().request({ ...request, signal: controller.signal });
    // The fake call never settles, so only the abort listener can reject the pending promise.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
