// Reading and writing pictures in Node (the app decodes them with the browser instead).
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { RGBAImage } from './run';

/** Decodes a JPEG or PNG file's bytes; throws for anything else. */
export function decodeImage(bytes: Uint8Array): RGBAImage {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const decoded = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxMemoryUsageInMB: 1024,
    });
    return { width: decoded.width, height: decoded.height, data: decoded.data };
  }
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    const decoded = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return { width: decoded.width, height: decoded.height, data: new Uint8Array(decoded.data) };
  }
  throw new Error('not a JPEG or PNG picture');
}

/** Encodes an RGBA picture as PNG. */
export function encodePng(image: RGBAImage): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return PNG.sync.write(png);
}
