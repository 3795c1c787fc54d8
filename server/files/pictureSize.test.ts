/*
 * Checks that sizes are read from picture headers without decoding, and how a declared size is
 * judged against a pixel limit. Real encoders supply the pictures, and the helpers then patch the
 * size fields or insert a misleading segment, so the rest of the file stays as encoded.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../seed/png';
import { jpegOfSize } from '../test/fixtures';
import { checkDeclaredSize, jpegSize, pngSize } from './pictureSize';

/** A real JPEG whose frame header is then made to declare another size. */
async function jpegDeclaring(width: number, height: number): Promise<Buffer> {
  const real = await sharp({
    create: { width: 8, height: 8, channels: 3, background: '#336699' },
  })
    .jpeg()
    .toBuffer();
  const bytes = Buffer.from(real);
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, sof + 5);
  bytes.writeUInt16BE(width, sof + 7);
  return bytes;
}

/** An APP1 segment whose payload holds bytes that look like a frame header. */
function withDecoyInApp1(jpeg: Buffer): Buffer {
  const payload = Buffer.from([0x45, 0x78, 0x69, 0x66, 0, 0, 0xff, 0xc0, 0, 17, 8, 0xff, 0xff]);
  // The length field counts its own two bytes but not the marker: 13 bytes of payload give 15. The
  // high byte is fixed at 0, so a payload here can have at most 253 bytes.
  const head = Buffer.from([0xff, 0xe1, 0, payload.length + 2]);
  // The decoy goes right after the two-byte start marker, ahead of the real frame header. A plain
  // search for 0xff 0xc0 would stop in it; jpegSize jumps over the segment by its length.
  return Buffer.concat([jpeg.subarray(0, 2), head, payload, jpeg.subarray(2)]);
}

describe('the size a picture declares', () => {
  it('is read from real JPEG and PNG headers', async () => {
    // A progressive JPEG has the frame marker 0xc2 instead of 0xc0, so this also covers the wider
    // marker range.
    const jpeg = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#ffffff' },
    })
      .jpeg({ progressive: true })
      .toBuffer();
    expect(jpegSize(jpeg)).toEqual({ width: 640, height: 480 });
    expect(jpegSize(withDecoyInApp1(jpeg))).toEqual({ width: 640, height: 480 });
    const png = encodePng(3, 2, new Uint8Array(3 * 2 * 4));
    expect(pngSize(png)).toEqual({ width: 3, height: 2 });
  });

  it('shows a bomb: a few hundred bytes that declare 10000 × 10000 pixels', async () => {
    const bomb = await jpegDeclaring(10_000, 10_000);
    expect(bomb.length).toBeLessThan(1000);
    expect(jpegSize(bomb)).toEqual({ width: 10_000, height: 10_000 });
    expect(checkDeclaredSize(jpegSize(bomb), 50_000_000)).toBe('tooLarge');
    const png = encodePng(1, 1, new Uint8Array(4));
    png.writeUInt32BE(30_000, 16);
    png.writeUInt32BE(30_000, 20);
    expect(checkDeclaredSize(pngSize(png), 4_000_000)).toBe('tooLarge');
  });

  // 5000 × 10,000 is exactly 50,000,000, and the limit itself still fits; one more row adds 5000
  // pixels and goes over.
  it.each([
    ['fits at the limit', { width: 5000, height: 10_000 }, 'fits'],
    ['is too large one row past it', { width: 5000, height: 10_001 }, 'tooLarge'],
    ['is empty with no rows', { width: 5000, height: 0 }, 'empty'],
    ['passes when it declares nothing', null, 'fits'],
  ] as const)('%s', (_case, size, outcome) => {
    expect(checkDeclaredSize(size, 50_000_000)).toBe(outcome);
  });

  it('is none for a blob that is no picture', () => {
    expect(jpegSize(jpegOfSize(5000))).toBeNull();
    // The text has 28 bytes, more than the 24 pngSize needs, so the signature check is what turns
    // it down.
    expect(pngSize(Buffer.from('not a png at all, not at all'))).toBeNull();
  });
});
