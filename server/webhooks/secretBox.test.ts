/*
 * Exercises SecretBox through its three sources of a key (the folder's key file, the base64
 * setting, raw bytes) by sealing with one box and opening with another: equal keys must agree,
 * unequal ones must throw.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_FILE, SecretBox } from './secretBox';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the secret box', () => {
  it('seals so that only the same key opens, and keeps its key file private', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-box-'));
    dirs.push(dir);
    const box = SecretBox.open(dir, undefined);
    const sealed = box.seal('whsec_abc');
    expect(sealed).not.toContain('abc');
    expect(box.seal('whsec_abc')).not.toBe(sealed);
    // A second process on the same folder reads the same key.
    expect(SecretBox.open(dir, undefined).open(sealed)).toBe('whsec_abc');
    // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(join(dir, KEY_FILE)).mode & 0o077).toBe(0);
    const other = SecretBox.fromKey(Buffer.alloc(32, 7));
    expect(() => other.open(sealed)).toThrow();
    const parts = sealed.split('.');
    // Part 3 is the ciphertext, after version, IV and tag. Its first character is swapped for one
    // sure to differ, so the GCM tag no longer fits and final() throws.
    parts[3] = (parts[3].startsWith('A') ? 'B' : 'A') + parts[3].slice(1);
    const tampered = parts.join('.');
    expect(() => box.open(tampered)).toThrow();
  });

  it('takes the key from the setting when given, and refuses a key of the wrong size', () => {
    const key = Buffer.alloc(32, 1).toString('base64');
    // A given key returns before the folder is touched, so this path need not exist.
    const box = SecretBox.open('/nonexistent-never-written', key);
    expect(SecretBox.fromKey(Buffer.alloc(32, 1)).open(box.seal('x'))).toBe('x');
    expect(() => SecretBox.open('/nonexistent', Buffer.alloc(16).toString('base64'))).toThrow(
      /32 bytes/,
    );
  });
});
