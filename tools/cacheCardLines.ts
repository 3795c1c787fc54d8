// Reads every photo of a card set once with the server's read-out and keeps the recognised
// lines (with their boxes) in a JSON file, so that field extraction can be tried on them again
// and again without the OCR's minutes.
//   npx tsx tools/cacheCardLines.ts SET_DIR OUT.json [--boxes]
// SET_DIR holds truth.json and the photos, either beside it or in cards/.
// The lines' boxes kept by default are those the recogniser gives inside each line's crop, so
// position and size mean nothing in them. With --boxes the whole photo is read (no outline
// crop, no QR) by the read-out's own detector and recogniser, and the boxes are the photo's.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TextLine } from '../server/readout/extract';
import { Ocr } from '../server/readout/ocr';
import { uprightText } from '../server/readout/orientation';
import { loadPhoto } from '../server/readout/photo';
import { closeReader, DEFAULT_READ_OPTIONS, readCard } from '../server/readout/readCard';
import { readBoxes, readingScore } from '../server/readout/textLines';

const [dir, out, flag] = process.argv.slice(2);
const withBoxes = flag === '--boxes';
if (!dir || !out) {
  console.error('usage: tsx tools/cacheCardLines.ts SET_DIR OUT.json');
  process.exit(2);
}

// The read-out hands back only the lines' texts: its OCR calls are watched to keep their boxes.
const seen: TextLine[] = [];
const original = Ocr.prototype.lines;
Ocr.prototype.lines = async function (this: Ocr, ...args: Parameters<Ocr['lines']>) {
  const lines = await original.apply(this, args);
  seen.push(...lines);
  return lines;
};

const wholeOcr = new Ocr();

async function wholePhotoLines(photo: Buffer): Promise<TextLine[]> {
  const upright = await uprightText(await loadPhoto(photo), readingScore, {
    longSide: DEFAULT_READ_OPTIONS.detectLongSide,
  });
  return readBoxes(upright.grey, upright.boxes, wholeOcr, {
    photoReader: DEFAULT_READ_OPTIONS.photoReader,
  });
}

const truth = JSON.parse(readFileSync(join(dir, 'truth.json'), 'utf8')) as Record<string, unknown>;
const cache: Record<string, { lines: TextLine[]; ms: number }> = existsSync(out)
  ? (JSON.parse(readFileSync(out, 'utf8')) as Record<string, { lines: TextLine[]; ms: number }>)
  : {};
for (const file of Object.keys(truth).sort()) {
  if (cache[file]) continue;
  const path = existsSync(join(dir, 'cards', file)) ? join(dir, 'cards', file) : join(dir, file);
  if (!existsSync(path)) continue;
  if (withBoxes) {
    const started = Date.now();
    const lines = await wholePhotoLines(readFileSync(path));
    cache[file] = { lines, ms: Date.now() - started };
    writeFileSync(out, JSON.stringify(cache, null, 1));
    console.log(`${file}: ${lines.length} lines with their boxes, ${cache[file].ms} ms`);
    continue;
  }
  seen.length = 0;
  const result = await readCard(readFileSync(path), { defaultCountry: 'NL' });
  // The lines the extraction saw, in its order; a line's text may have been replaced in place.
  const pool = [...seen];
  const lines = result.lines.map((text) => {
    const at = pool.findIndex((line) => line.text === text);
    return at >= 0 ? pool.splice(at, 1)[0] : { text, x: 0, y: 0, width: 0, height: 0 };
  });
  cache[file] = { lines, ms: result.ms };
  writeFileSync(out, JSON.stringify(cache, null, 1));
  console.log(`${file}: ${lines.length} lines, ${result.ms} ms`);
}
await closeReader();
await wholeOcr.close();
