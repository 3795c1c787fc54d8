import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
let ready: Promise<unknown> | undefined;

// The decoder fetches its wasm from a CDN unless it is handed the packaged file.
function prepare(): Promise<unknown> {
  ready ??= readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).then((wasm) =>
    prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
      },
      fireImmediately: true,
    }),
  );
  return ready;
}

/** A decoded picture as 8-bit RGBA rows. */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

/** The texts of the QR codes in a picture (encoded JPEG or PNG bytes, or decoded pixels). */
export async function readQrTexts(picture: Uint8Array | RgbaPixels): Promise<string[]> {
  await prepare();
  // The reader takes any width, height and RGBA data as a decoded picture.
  const input = 'width' in picture ? ({ ...picture, colorSpace: 'srgb' } as const) : picture;
  const results = await readBarcodes(input, {
    formats: ['QRCode'],
    tryHarder: true,
    tryRotate: true,
    tryInvert: true,
    maxNumberOfSymbols: 4,
  });
  return results.filter((result) => result.isValid && result.text !== '').map((r) => r.text);
}
