/*
 * Checks strict Base64 decoding by round trip: bytes are encoded with btoa, decoded to a Blob and
 * read back for comparison, while malformed texts and URLs must throw.
 */
import { describe, expect, it } from 'vitest';
import { b64toBlob, decodeDataUrl } from './base64';

const pngHeader = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const jpegHeader = [0xff, 0xd8, 0xff, 0xe0];

function toBase64(bytes: number[]): string {
  // btoa rejects characters above 255, so each number must be a byte; the spread passes one
  // argument per byte, which suits short lists.
  return btoa(String.fromCharCode(...bytes));
}

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

describe('b64toBlob', () => {
  // 5000 bytes: two full 2048-byte slices and a short one.
  const bytes = Array.from({ length: 5000 }, (_, i) => (i * 7 + 3) % 256);

  // The slice size must not show in the result: 1 makes 5000 parts, 4999 leaves a last part of one
  // byte, and 10000 gives a single short part.
  it.each([1, 3, 2048, 4999, 5000, 10000])(
    'slices of %i bytes give the one-piece decode',
    async (size) => {
      const blob = b64toBlob(toBase64(bytes), 'application/octet-stream', size);
      expect(blob.type).toBe('application/octet-stream');
      expect(await bytesOf(blob)).toEqual(bytes);
    },
  );

  it('decodes the empty text to an empty blob', () => {
    expect(b64toBlob('').size).toBe(0);
  });

  it.each([
    ['a character outside the alphabet', 'abc$'],
    ['a data URL prefix', 'data:image/png;base64,AAAA'],
    ['a length that no Base64 text has', 'AAAAA'],
    ['padding in the middle', 'AA==AAAA'],
    ['padding on a text of the wrong length', 'AAA=A=='],
  ])('throws on %s', (_, text) => {
    expect(() => b64toBlob(text)).toThrow();
  });
});

describe('decodeDataUrl', () => {
  it.each([
    ['image/png', pngHeader],
    ['image/jpeg', jpegHeader],
    ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ])('decodes a %s data URL with its type', async (type, header) => {
    // The 8-byte header encodes to 12 characters ending in one padding sign, the 4-byte ones to 8
    // ending in two.
    const blob = decodeDataUrl(`data:${type};base64,${toBase64(header)}`);
    expect(blob.type).toBe(type);
    expect(await bytesOf(blob)).toEqual(header);
  });

  it.each([
    ['no data URL', 'https://example.test/a.png'],
    ['no Base64 marker', 'data:image/png,AAAA'],
    ['bad Base64', 'data:image/png;base64,@@@@'],
  ])('throws on %s', (_, text) => {
    expect(() => decodeDataUrl(text)).toThrow();
  });
});
