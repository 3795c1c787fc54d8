/*
 * Checks loadPhoto and turned on generated pictures whose corners show which way is up. The
 * loading tests cover orientation, the upper and lower size bounds and the pixel limit; the
 * turning test compares turned with sharp's own rotation.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { loadPhoto, READ_LONG_SIDE, READ_MIN_LONG_SIDE, turned, type RgbPicture } from './photo';

// A picture that shows which way is up: red top left, blue bottom right, grey elsewhere.
async function marked(width: number, height: number): Promise<Buffer> {
  const grey = { r: 128, g: 128, b: 128 };
  return sharp({ create: { width, height, channels: 3, background: grey } })
    .composite([
      {
        input: {
          create: { width: 40, height: 40, channels: 3, background: { r: 255, g: 0, b: 0 } },
        },
        left: 0,
        top: 0,
      },
      {
        input: {
          create: { width: 40, height: 40, channels: 3, background: { r: 0, g: 0, b: 255 } },
        },
        left: width - 40,
        top: height - 40,
      },
    ])
    .png()
    .toBuffer();
}

/**
 * Rounds each channel to steps of 64, so that JPEG's small colour errors do not matter: 255
 * becomes 4, 128 becomes 2, and anything below 32 becomes 0.
 */
function pixel(picture: RgbPicture, x: number, y: number): number[] {
  const at = (y * picture.width + x) * 3;
  return [...picture.data.subarray(at, at + 3)].map((v) => Math.round(v / 64));
}

describe('decoding a photo for the read-out', () => {
  it('stands a JPEG upright by its EXIF orientation', async () => {
    const upright = await marked(1400, 900);
    // Stored turned a quarter anticlockwise, with the tag that says to turn it back.
    const stored = await sharp(upright)
      .rotate(270)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const { width, height } = await sharp(stored).metadata();
    // Shows that the stored pixels really lie on their side, so that only the orientation tag can
    // bring the picture back to 1400 by 900.
    expect([width, height]).toEqual([900, 1400]);
    const picture = await loadPhoto(stored);
    expect([picture.width, picture.height]).toEqual([1400, 900]);
    // Both samples lie well inside the 40-pixel squares, away from edges that JPEG blurs.
    expect(pixel(picture, 10, 10)).toEqual([4, 0, 0]);
    expect(pixel(picture, 1390, 890)).toEqual([0, 0, 4]);
  });

  it('decodes a large photo no larger than the read-out needs', async () => {
    const photo = await sharp(await marked(6000, 4000))
      .jpeg()
      .toBuffer();
    const picture = await loadPhoto(photo);
    expect(Math.max(picture.width, picture.height)).toBe(READ_LONG_SIDE);
    // Whole pixels make the ratio inexact: 6000 by 4000 becomes 2000 by 1333, which is 1.5004.
    expect(picture.width / picture.height).toBeCloseTo(1.5, 2);
  });

  it('enlarges a thumbnail so that its letters are large enough to read', async () => {
    const picture = await loadPhoto(
      await sharp(await marked(300, 200))
        .jpeg()
        .toBuffer(),
    );
    expect([picture.width, picture.height]).toEqual([READ_MIN_LONG_SIDE, READ_MIN_LONG_SIDE / 1.5]);
  });

  it('refuses a picture whose header declares far more pixels than a camera takes', async () => {
    // 144 million pixels against a limit of 120 million; a single colour keeps the file itself
    // small.
    const bomb = await sharp({
      create: {
        width: 12_000,
        height: 12_000,
        channels: 3,
        background: { r: 255, g: 255, b: 255 },
      },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    await expect(loadPhoto(bomb)).rejects.toThrow(/pixel limit/i);
  });

  it.each([1, 2, 3])('turns a picture by %i quarter(s) clockwise', async (quarters) => {
    // A long side of 1400 lies between the two size bounds, so the picture keeps its size and the
    // raw dimensions given to sharp below are right.
    const picture = await loadPhoto(await marked(1400, 900));
    const mine = turned(picture, quarters);
    const data = await sharp(picture.data, { raw: { width: 1400, height: 900, channels: 3 } })
      .rotate(90 * quarters)
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([mine.width, mine.height]).toEqual([data.info.width, data.info.height]);
    // Quarter turns only move pixels and never blend them, so the bytes must match exactly.
    expect(Buffer.from(mine.data).equals(data.data)).toBe(true);
  });
});
