// Reads every photo of a card set once with the server's read-out and keeps the recognised
// lines (with their boxes) in a JSON file, so that field extraction can be tried on them again
// and again without the OCR's minutes.
//   npx tsx tools/cacheCardLines.ts SET_DIR OUT.json
// SET_DIR holds truth.json and the photos, either beside it or in cards/.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TextLine } from '../server/readout/extract';
import { Ocr } from '../server/readout/ocr';
import { closeReader, readCard } from '../server/readout/readCard';

const [dir, out] = process.argv.slice(2);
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

const truth = JSON.parse(readFileSync(join(dir, 'truth.json'), 'utf8')) as Record<string, unknown>;
const cache: Record<string, { lines: TextLine[]; ms: number }> = existsSync(out)
  ? (JSON.parse(readFileSync(out, 'utf8')) as Record<string, { lines: TextLine[]; ms: number }>)
  : {};
for (const file of Object.keys(truth).sort()) {
  if (cache[file]) continue;
  const path = existsSync(join(dir, 'cards', file)) ? join(dir, 'cards', file) : join(dir, file);
  if (!existsSync(path)) continue;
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
