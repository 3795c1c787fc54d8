// @vitest-environment node
// The OCR engine reads card text with the language data shipped with the app, from local files.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeLog } from '../../testing/fakes';
import { createOCR, type OCRModule } from './OCR';
import { encodePng } from '../../../cardimage/nodeImage';
import { loadOpenCV, type CV } from '../../../cardimage/opencv';

const modules = resolve(import.meta.dirname, '../../../node_modules');
let cv: CV;
let langPath: string;
const log = new FakeLog();
let ocr: OCRModule;

beforeAll(async () => {
  cv = await loadOpenCV();
  langPath = mkdtempSync(join(tmpdir(), 'ostrel-ocr-'));
  // The engine takes a single langPath for both languages, while the packages keep each language
  // in its own folder, so the two compressed files are gathered in one temporary folder.
  for (const lang of ['eng', 'nld']) {
    copyFileSync(
      join(modules, `@tesseract.js-data/${lang}/4.0.0_best_int/${lang}.traineddata.gz`),
      join(langPath, `${lang}.traineddata.gz`),
    );
  }
  // Nothing is loaded yet: the first getImageText call starts the worker, and later calls on this
  // module reuse it.
  ocr = createOCR(log, { langPath });
});

afterAll(async () => {
  await ocr.terminate();
  rmSync(langPath, { recursive: true, force: true });
});

/** Black lines of text on white, as the pipeline's text image, as a PNG data URL. */
function rendered(lines: string[]): string {
  // Each line gets 90 rows, plus 60 in all: two lines give a height of 240 with baselines at 90
  // and 180, leaving 60 rows under the last one for descenders.
  const mat = new cv.Mat(
    90 * lines.length + 60,
    1400,
    cv.CV_8UC4,
    new cv.Scalar(255, 255, 255, 255),
  );
  try {
    lines.forEach((line, i) =>
      cv.putText(
        mat,
        line,
        new cv.Point(40, 90 + i * 90),
        cv.FONT_HERSHEY_DUPLEX,
        1.6,
        new cv.Scalar(0, 0, 0, 255),
        2,
        cv.LINE_AA,
      ),
    );
    // The pixels are copied out of the WebAssembly heap, which the matrix's data only views.
    const png = encodePng({ width: mat.cols, height: mat.rows, data: new Uint8Array(mat.data) });
    return `data:image/png;base64,${png.toString('base64')}`;
  } finally {
    // The garbage collector does not free a matrix's WebAssembly memory, so it is released here
    // even when drawing or encoding throws.
    mat.delete();
  }
}

/** The words of the last recognised text, in lower case. */
function lastWords(): string[] {
  // The log is shared between tests, so the newest matching line counts; with none, the result is
  // an empty list.
  const line = log.lines.filter((l) => l.level === 'info' && l.parts[0] === 'OCR text:').at(-1);
  return String(line?.parts[1] ?? '')
    .toLowerCase()
    .split(/[^a-z0-9@.+]+/)
    .filter(Boolean);
}

describe('reading a text image', () => {
  it.each([
    [
      'English',
      ['Head of Sales', 'Business Development Manager'],
      ['head', 'sales', 'business', 'development', 'manager'],
    ],
    [
      'Dutch',
      ['Verkoopleider Nederland', 'Zakelijke dienstverlening'],
      ['verkoopleider', 'nederland', 'zakelijke', 'dienstverlening'],
    ],
  ])('reads %s key words into the log', async (_, lines, words) => {
    await ocr.getImageText(rendered(lines));
    // getImageText catches its own failures, so only the log can show one.
    expect(log.errors()).toEqual([]);
    const read = lastWords();
    // One miss is allowed: four of the five English words suffice, or three of the four Dutch
    // ones.
    const found = words.filter((word) => read.includes(word));
    // Lenient: most key words, not every character.
    expect(found.length, `read: ${read.join(' ')}`).toBeGreaterThanOrEqual(words.length - 1);
  });

  it('logs a picture it cannot read and stays usable', async () => {
    await ocr.getImageText('data:image/png;base64,bm90IGEgcGljdHVyZQ==');
    expect(log.errors()).toEqual([expect.stringContaining('OCR failed')]);
    // Emptied so that lastWords cannot pick up a reading from before the failure.
    log.lines.length = 0;
    await ocr.getImageText(rendered(['Sales']));
    expect(lastWords()).toContain('sales');
  });
});

describe('starting the engine', () => {
  it('gives up with an error line when the language data cannot be had', async () => {
    const failing = new FakeLog();
    // The 3000 ms start limit replaces the default of 60000, which would outlast this test's own
    // 30000 ms.
    const broken = createOCR(failing, { langPath: join(langPath, 'missing') }, 3000);
    await broken.getImageText(rendered(['Sales']));
    expect(failing.errors()).toEqual([expect.stringContaining('OCR failed')]);
    await broken.terminate();
  }, 30000);
});
