import { cpSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

// The OCR engine's worker, WebAssembly cores and language data, from node_modules to where the
// OCR module looks for them under the built app (the engine's defaults point at a CDN).
const OCR_FILES: readonly (readonly [from: string, to: string])[] = [
  ['tesseract.js/dist/worker.min.js', 'ocr/worker.min.js'],
  ['tesseract.js-core/tesseract-core-lstm.wasm.js', 'ocr/core/tesseract-core-lstm.wasm.js'],
  [
    'tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
    'ocr/core/tesseract-core-simd-lstm.wasm.js',
  ],
  [
    'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
    'ocr/core/tesseract-core-relaxedsimd-lstm.wasm.js',
  ],
  ['@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz', 'ocr/lang/eng.traineddata.gz'],
  ['@tesseract.js-data/nld/4.0.0_best_int/nld.traineddata.gz', 'ocr/lang/nld.traineddata.gz'],
];

/** Copies the OCR files from `modules` (a node_modules folder) into the built app at `outDir`. */
export function copyOcrFiles(modules: string, outDir: string): void {
  for (const [from, to] of OCR_FILES) {
    mkdirSync(dirname(join(outDir, to)), { recursive: true });
    cpSync(join(modules, from), join(outDir, to));
  }
}
