/*
 * Checks that storedFileOf and blobOf undo each other, and that blobOf still accepts a plain Blob
 * but gives null for incomplete values.
 */
import { describe, expect, it } from 'vitest';
import { blobOf, storedFileOf } from './dataDirectoryFiles';

/**
 * Joins type and content so that one comparison covers both; null stays null.
 */
const text = async (blob: Blob | null) => (blob ? `${blob.type} ${await blob.text()}` : null);

describe('a stored file', () => {
  it('is kept as bytes with their type and read back as the same file', async () => {
    const stored = await storedFileOf(new Blob(['PNG bytes'], { type: 'image/png' }));
    expect(stored.bytes).toBeInstanceOf(ArrayBuffer);
    expect(await text(blobOf(stored))).toBe('image/png PNG bytes');
  });

  it.each([
    ['a Blob stored before', new Blob(['old'], { type: 'text/css' }), 'text/css old'],
    ['bytes without a type', { bytes: new ArrayBuffer(0) }, null],
    ['a type without bytes', { type: 'image/png' }, null],
    ['bytes as text', { bytes: 'abc', type: 'image/png' }, null],
    ['nothing', undefined, null],
  ])('reads %s', async (_name, stored, expected) => {
    // The empty buffer is refused for its missing type, not its length.
    expect(await text(blobOf(stored))).toBe(expected);
  });
});
