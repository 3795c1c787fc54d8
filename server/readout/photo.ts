import sharp from 'sharp';

/** A picture as 8-bit red, green, blue rows, top row first. */
export interface RgbPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A picture as 8-bit grey rows, top row first. */
export interface GreyPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

// Each photo is decoded once: the library's cache of operations would only hold memory.
sharp.cache(false);

// A phone photo of a card needs no more than this to be read; it bounds every later buffer.
export const READ_LONG_SIDE = 2000;
// More than any phone camera takes: a header declaring more is refused before decoding.
export const READ_MAX_INPUT_PIXELS = 120_000_000;
// A small photo (a thumbnail, a crop someone sent on) is enlarged to this: its letters would
// be a few pixels tall.
export const READ_MIN_LONG_SIDE = 1200;

/**
 * Decodes a photo (JPEG, PNG, WebP) upright by its EXIF orientation, shrunk so that its
 * longest side is at most `longSide` (or enlarged to the smallest that reads). JPEGs shrink
 * while they decode, so a large photo never exists at full size here.
 */
export async function loadPhoto(bytes: Uint8Array, longSide = READ_LONG_SIDE): Promise<RgbPicture> {
  const image = sharp(bytes, { limitInputPixels: READ_MAX_INPUT_PIXELS });
  const { width = 0, height = 0 } = await image.metadata();
  const side = Math.max(width, height) < READ_MIN_LONG_SIDE ? READ_MIN_LONG_SIDE : longSide;
  const { data, info } = await image
    .rotate()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: side === longSide })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`expected 3 colour channels, got ${info.channels}`);
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

export function toGrey(picture: RgbPicture): GreyPicture {
  const { width, height, data } = picture;
  const grey = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < grey.length; i++, j += 3) {
    grey[i] = (data[j] * 77 + data[j + 1] * 150 + data[j + 2] * 29) >> 8;
  }
  return { width, height, data: grey };
}

/** The picture turned clockwise by a quarter turn times `quarters` (0–3). */
export function turned<P extends RgbPicture | GreyPicture>(picture: P, quarters: number): P {
  const turns = ((quarters % 4) + 4) % 4;
  if (turns === 0) return picture;
  const { width, height, data } = picture;
  const channels = data.length / (width * height);
  const outWidth = turns === 2 ? width : height;
  const outHeight = turns === 2 ? height : width;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let tx: number;
      let ty: number;
      if (turns === 1) {
        tx = height - 1 - y;
        ty = x;
      } else if (turns === 2) {
        tx = width - 1 - x;
        ty = height - 1 - y;
      } else {
        tx = y;
        ty = width - 1 - x;
      }
      const from = (y * width + x) * channels;
      const to = (ty * outWidth + tx) * channels;
      for (let c = 0; c < channels; c++) out[to + c] = data[from + c];
    }
  }
  return { ...picture, width: outWidth, height: outHeight, data: out };
}

/** The picture at another size (any aspect), for the models' inputs. */
export async function resized(
  picture: RgbPicture,
  width: number,
  height: number,
): Promise<RgbPicture> {
  const data = await sharp(picture.data, {
    raw: { width: picture.width, height: picture.height, channels: 3 },
  })
    .resize({ width, height, fit: 'fill' })
    .raw()
    .toBuffer();
  return { width, height, data: new Uint8Array(data) };
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of the picture inside the rectangle (clipped to the picture). */
export function cropped(picture: RgbPicture, rect: Rect): RgbPicture {
  const x0 = Math.max(0, Math.round(rect.x));
  const y0 = Math.max(0, Math.round(rect.y));
  const x1 = Math.min(picture.width, Math.round(rect.x + rect.width));
  const y1 = Math.min(picture.height, Math.round(rect.y + rect.height));
  const width = Math.max(1, x1 - x0);
  const height = Math.max(1, y1 - y0);
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const from = ((y0 + y) * picture.width + x0) * 3;
    data.set(picture.data.subarray(from, from + width * 3), y * width * 3);
  }
  return { width, height, data };
}

/** The picture with an opaque alpha channel, as the card pipeline and the QR reader take it. */
export function toRgba(picture: RgbPicture): {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
} {
  const { width, height, data } = picture;
  const out = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, j = 0; j < data.length; i += 4, j += 3) {
    out[i] = data[j];
    out[i + 1] = data[j + 1];
    out[i + 2] = data[j + 2];
    out[i + 3] = 255;
  }
  return { width, height, data: out };
}
