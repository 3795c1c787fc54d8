/*
 * Checks the guards a webhook URL passes: its written form, the kind of address it names, and
 * where its host leads. The refusals come from parsing and a lookup alone, so nothing has to
 * listen on the ports used here.
 */
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { checkReachable, checkWebhookUrl, isRefusedAddress } from './addressGuard';

describe('webhook addresses', () => {
  // Undefined on a machine with loopback interfaces only; the own-address case then has nothing to
  // compare.
  const own = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((item) => item.address)
    .find((address) => !address.startsWith('127.') && address !== '::1');

  it.each([
    ['127.0.0.1', true],
    ['127.9.9.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', true],
    ['::', true],
    ['169.254.169.254', true],
    ['fe80::1', true],
    ['224.0.0.1', true],
    ['not an address', true],
    ['93.184.216.34', false],
    ['10.1.2.3', false],
    ['2001:db8::1', false],
  ])('%s refused: %s', (address, refused) => {
    expect(isRefusedAddress(address)).toBe(refused);
  });

  it("refuses the server's own addresses", () => {
    if (own) expect(isRefusedAddress(own)).toBe(true);
  });

  it.each([
    ['ftp://crm.example/hook', /https:\/\/ or http:\/\//],
    ['https://user:pw@crm.example/hook', /user name or password/],
    ['crm.example/hook', /not a URL/],
    ['', /missing/],
  ])('refuses the URL %j', (url, message) => {
    expect(() => checkWebhookUrl(url)).toThrow(message);
  });

  it('refuses names and literals that lead to loopback unless allowed', async () => {
    // `[::1]` loses its brackets before the lookup, and `localhost` is refused for the address it
    // resolves to, not for its name.
    for (const url of ['http://127.0.0.1:9/x', 'http://[::1]:9/x', 'http://localhost:9/x'])
      await expect(checkReachable(new URL(url), false)).rejects.toThrow(/loopback/);
    await expect(checkReachable(new URL('http://127.0.0.1:9/x'), true)).resolves.toBeUndefined();
  });
});
