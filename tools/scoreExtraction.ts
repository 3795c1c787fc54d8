// Scores field extraction on lines cached by cacheCardLines.ts: per field type, how many true
// values the OCR text holds and how many the extraction returns right.
//   npx tsx tools/scoreExtraction.ts SET_DIR CACHE.json [--wrong] [--no-boxes]
// --no-boxes drops the lines' boxes: a cache whose boxes are the line crops' own (not the
// card's) then scores the reading-order paths rather than positions that mean nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { extractFields, type TextLine } from '../server/readout/extract';
import { comparable, inText as holds } from '../server/readout/fixtures/score';
import { READ_FIELD_TYPES, type TrueCard } from '../server/readout/fixtures/truth';

const [dir, cachePath, ...flags] = process.argv.slice(2);
const showWrong = flags.includes('--wrong');
const noBoxes = flags.includes('--no-boxes');
if (!dir || !cachePath) {
  console.error('usage: tsx tools/scoreExtraction.ts SET_DIR CACHE.json [--wrong]');
  process.exit(2);
}

interface Meta {
  country?: string;
  lang?: string;
  kind?: string;
  source?: string;
}
const truth = JSON.parse(readFileSync(join(dir, 'truth.json'), 'utf8')) as Record<
  string,
  TrueCard & { meta?: Meta }
>;
const cache = JSON.parse(readFileSync(cachePath, 'utf8')) as Record<string, { lines: TextLine[] }>;

function countryOf(meta: Meta | undefined): string {
  if (meta?.country) return meta.country.toUpperCase();
  return meta?.lang === 'nl' ? 'NL' : 'GB';
}

const counts = new Map(
  READ_FIELD_TYPES.map((type) => [type, { labelled: 0, inText: 0, right: 0, wrong: 0 }]),
);
// Rules fitted to the set's largest source show as a gap between it and the others.
const sources = new Map<string, number>();
for (const { meta } of Object.values(truth)) {
  const source = meta?.source?.split('@')[0] ?? '';
  sources.set(source, (sources.get(source) ?? 0) + 1);
}
const bigSource = [...sources].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
const bySource = new Map<string, { cards: number; labelled: number; right: number }>();
let cards = 0;
let allRight = 0;
for (const [file, { meta, ...fields }] of Object.entries(truth).sort(([a], [b]) =>
  a.localeCompare(b),
)) {
  const entry = cache[file];
  if (!entry) continue;
  cards++;
  const country = countryOf(meta);
  const lines = noBoxes
    ? entry.lines.map((line) => ({ ...line, x: 0, y: 0, width: 0, height: 0 }))
    : entry.lines;
  const read = extractFields(lines, { defaultCountry: 'NL' });
  const group = (meta?.source?.split('@')[0] ?? '') === bigSource ? 'big source' : 'other sources';
  const tally = bySource.get(group) ?? { cards: 0, labelled: 0, right: 0 };
  bySource.set(group, tally);
  tally.cards++;
  const texts = entry.lines.map((line) => line.text);
  let every = true;
  for (const type of READ_FIELD_TYPES) {
    const want = (fields as TrueCard)[type] ?? '';
    const got = read[type] ?? '';
    const ok = comparable(type, want, country) === comparable(type, got, country);
    if (!ok) every = false;
    const count = counts.get(type)!;
    // A value where the card has another or none: worse than an empty field.
    if (!ok && got !== '') count.wrong++;
    if (want === '') continue;
    count.labelled++;
    tally.labelled++;
    if (ok) tally.right++;
    const present = holds(type, want, texts);
    if (present) count.inText++;
    if (ok) count.right++;
    else if (showWrong)
      console.log(
        `  ${file} ${type}: ${JSON.stringify(want)} read ${JSON.stringify(got)}${present ? ' (in the text)' : ''}`,
      );
  }
  if (every) allRight++;
}
let labelled = 0;
let inText = 0;
let right = 0;
let wrong = 0;
console.log('field type        labelled  in text      right      wrong value');
for (const [type, count] of counts) {
  labelled += count.labelled;
  inText += count.inText;
  right += count.right;
  wrong += count.wrong;
  const share = (n: number) =>
    `${n}`.padStart(3) +
    ` (${count.labelled ? ((100 * n) / count.labelled).toFixed(0) : '-'} %)`.padEnd(7);
  console.log(
    `${type.padEnd(18)}${`${count.labelled}`.padStart(8)}  ${share(count.inText)}  ${share(count.right)}  ${`${count.wrong}`.padStart(3)}`,
  );
}
console.log(
  `all: ${right}/${labelled} right (${((100 * right) / labelled).toFixed(1)} %), ${inText} in the text (${((100 * inText) / labelled).toFixed(1)} %); cards with every field right ${allRight}/${cards}; ${wrong} fields filled wrong`,
);
if (sources.size > 1)
  for (const [group, tally] of [...bySource].sort(([a], [b]) => a.localeCompare(b)))
    console.log(
      `${group} (${group === 'big source' ? `${bigSource}, ` : ''}${tally.cards} cards): ${tally.right}/${tally.labelled} right (${((100 * tally.right) / Math.max(1, tally.labelled)).toFixed(1)} %)`,
    );
