/*
 * Checks the key that login attempts are counted under: an IPv4 address counts by itself, IPv6
 * addresses sharing their first four groups count as one, and text that is no address is kept as
 * it is.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress } from './clientAddress';

describe('the client address that login limits count by', () => {
  it.each([
    ['an IPv4 address as it is', '203.0.113.9', '203.0.113.9'],
    ['an IPv4-mapped IPv6 address as its IPv4 address', '::ffff:203.0.113.9', '203.0.113.9'],
    ['an IPv6 address by its /64', '2001:db8:0:12:a:b:c:d', '2001:db8:0:12::/64'],
    ['a shortened IPv6 address by its /64', '2001:db8::7', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['upper-case and leading zeros alike', '2001:0DB8:0000:0012::1', '2001:db8:0:12::/64'],
    ['something that is no address as it is', 'unknown', 'unknown'],
  ])('gives %s', (_case, ip, expected) => {
    expect(clientAddress(ip)).toBe(expected);
  });
});
