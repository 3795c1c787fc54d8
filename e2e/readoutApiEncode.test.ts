// The benchmark's app encoding: what it sends is a JPEG data URL that `store` takes, at the
// photo's upright natural size, with no EXIF turn left for the server to apply twice.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPhotoEncoder } from '../bench/readoutApiEncode';
import { ApiRoad } from '../bench/readoutApiServer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PREFIX = 'data:image/jpeg;base64,';

let encoder: AppPhotoEncoder;
let road: ApiRoad;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-encode-'));
  encoder = await AppPhotoEncoder.start();
  road = await ApiRoad.start({ defaultCountry: 'NL', workers: 0 });
});

afterAll(async () => {
  await road?.close();
  await encoder?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A 301 × 173 picture with a band on its top rows, so a wrong turn shows. */
async function photo(name: string, orientation?: number): Promise<string> {
  const width = 301;
  const height = 173;
  const pixels = Buffer.alloc(width * height * 3, 230);
  pixels.fill(20, 0, width * 3 * 20);
  let image = sharp(pixels, { raw: { width, height, channels: 3 } });
  image = name.endsWith('.png') ? image.png() : image.jpeg({ quality: 95 });
  if (orientation) image = image.withMetadata({ orientation });
  const path = join(dir, name);
  writeFileSync(path, await image.toBuffer());
  return path;
}

function jpegOf(dataUrl: string): Buffer {
  expect(dataUrl.startsWith(PREFIX)).toBe(true);
  return Buffer.from(dataUrl.slice(PREFIX.length), 'base64');
}

/** Mean brightness of the top rows of the upright picture: dark where the band is. */
async function topBrightness(jpeg: Buffer): Promise<number> {
  const { data, info } = await sharp(jpeg).rotate().greyscale().raw().toBuffer({
    resolveWithObject: true,
  });
  const rows = data.subarray(0, info.width * 10);
  return rows.reduce((sum, value) => sum + value, 0) / rows.length;
}

describe('the app encoding of a card photo', () => {
  it.each([
    { name: 'upright.jpg', orientation: undefined, width: 301, height: 173, bandOnTop: true },
    { name: 'upright.png', orientation: undefined, width: 301, height: 173, bandOnTop: true },
    // EXIF 6: the camera held sideways; the browser turns it upright, so the band is on a side.
    { name: 'sideways.jpg', orientation: 6, width: 173, height: 301, bandOnTop: false },
  ])(
    '$name: stored by store and decoded at $width × $height',
    async ({ name, orientation, width, height, bandOnTop }) => {
      const encoded = await encoder.encode(await photo(name, orientation));
      expect({ width: encoded.width, height: encoded.height }).toEqual({ width, height });
      const sent = jpegOf(encoded.dataUrl);
      const meta = await sharp(sent).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.orientation ?? 1).toBe(1);

      await road.store(encoded.dataUrl);
      const stored = await road.latestPhoto();
      expect(stored.equals(sent)).toBe(true);
      const decoded = await sharp(stored).rotate().metadata();
      expect({ width: decoded.width, height: decoded.height }).toEqual({ width, height });
      expect((await topBrightness(stored)) < 100).toBe(bandOnTop);
    },
  );
});
