/*
 * Checks the stored password hash end to end: the text hashPassword writes, how verifyPassword
 * judges typed passwords against it, and which texts parsePasswordHash turns away. Most cases hash
 * with 1000 iterations, because the default 600,000 would make each derivation slow; verification
 * still works since the count is read back from the text.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  equalInConstantTime,
  hashPassword,
  parsePasswordHash,
  PASSWORD_HASH_ITERATIONS,
  verifyPassword,
} from './passwordHash';

describe('passwordHash', () => {
  it('stores algorithm, iterations, a 16-byte salt and the hash, never the password', async () => {
    const stored = await hashPassword('fair-demo-2026');
    // Base64 turns the 16-byte salt into 22 characters plus two pads, and the 32-byte hash into 43
    // plus one.
    expect(stored).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(stored).not.toContain('fair-demo-2026');
    expect(PASSWORD_HASH_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(parsePasswordHash(stored)?.salt).toHaveLength(16);
  });

  it('uses a fresh salt for every hash of the same password', async () => {
    // Password and iteration count are equal, so only the salt can make the two texts differ.
    const [a, b] = await Promise.all([hashPassword('same', 1000), hashPassword('same', 1000)]);
    expect(a.split('$')[2]).not.toBe(b.split('$')[2]);
    expect(a).not.toBe(b);
  });

  it.each([
    ['the same password', 'Secret 1', true],
    ['other letter case', 'secret 1', false],
    ['a trailing blank', 'Secret 1 ', false],
    ['the empty text', '', false],
  ])('verifies %s', async (_name, typed, expected) => {
    const stored = await hashPassword('Secret 1', 1000);
    expect(await verifyPassword(typed, stored)).toBe(expected);
  });

  it('holds what PBKDF2-HMAC-SHA256 gives for the stored salt and iterations', async () => {
    const parsed = parsePasswordHash(await hashPassword('Grüße 1', 1000));
    if (!parsed) throw new Error('not parsed');
    // Node's own PBKDF2 serves as the second opinion; the umlauts show that both sides encode the
    // password as UTF-8.
    const expected = pbkdf2Sync('Grüße 1', parsed.salt, 1000, 32, 'sha256');
    expect(parsed.iterations).toBe(1000);
    expect(Buffer.from(parsed.hash).equals(expected)).toBe(true);
  });

  it.each([
    ['no text', undefined],
    ['a bare password', 'Secret 1'],
    [
      'another scheme',
      'bcrypt$10$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    [
      'no iterations',
      'pbkdf2-sha256$$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
    ],
    ['a short salt', 'pbkdf2-sha256$1000$AAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a hash that is not Base64', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$not*base64'],
  ])('refuses %s as a stored hash', async (_name, stored) => {
    // A text that does not parse makes verifyPassword answer false rather than throw. "AAAA", for
    // one, is valid Base64 but decodes to 3 bytes, too short for a salt.
    expect(parsePasswordHash(stored)).toBeNull();
    expect(await verifyPassword('Secret 1', stored)).toBe(false);
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
  ])('compares %j and %j as %s', (a, b, expected) => {
    expect(equalInConstantTime(new Uint8Array(a), new Uint8Array(b))).toBe(expected);
  });
});
