// The size a picture's header declares, read before anything decodes it: a few hundred bytes
// can declare a picture that takes gigabytes to decode.

export interface PictureSize {
  width: number;
  height: number;
}

// SOF0…SOF15 but DHT (C4), JPG (C8) and DAC (CC), which share the range.
const isFrameHeader = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
const standsAlone = (marker: number): boolean =>
  marker === 0x01 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7);

/** The frame size of a JPEG, null when no frame header comes before its first scan. */
export function jpegSize(bytes: Buffer): PictureSize | null {
  let at = 2;
  while (at + 3 < bytes.length) {
    // Decoders step over stray bytes to the next marker, so this reading does too.
    if (bytes[at] !== 0xff) {
      at += 1;
      continue;
    }
    const marker = bytes[at + 1];
    if (marker === 0xff || standsAlone(marker)) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    if (isFrameHeader(marker)) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The size in a PNG's header chunk, null when it has none. */
export function pngSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export type SizeCheck = 'fits' | 'tooLarge' | 'empty';

/**
 * Whether the declared size fits `maxPixels`. A picture that declares no size at all passes
 * here (nothing can decode it either); one that declares zero pixels is empty.
 */
export function checkDeclaredSize(size: PictureSize | null, maxPixels: number): SizeCheck {
  if (!size) return 'fits';
  if (size.width === 0 || size.height === 0) return 'empty';
  return size.width * size.height > maxPixels ? 'tooLarge' : 'fits';
}

/** Why a PNG logo cannot be taken for its declared size, or null when it can. */
export function logoRefusal(png: Buffer, maxPixels: number): string | null {
  const check = checkDeclaredSize(pngSize(png), maxPixels);
  if (check === 'empty') return 'The logo must be a PNG file.';
  if (check === 'tooLarge')
    return `The logo is larger than a logo can need (${maxPixels / 1_000_000} megapixels at most).`;
  return null;
}
