// Runs the read-out over a folder of card photos with a truth.json beside them and prints, per
// field type, how many true values the recognised text contains and how many come out right,
// with milliseconds per card and the peak memory of this process. One thread, in-process.
//   npx tsx tools/readoutCheck.ts FOLDER [--limit N] [--verbose] [--no-outline] [--no-photo-reader]
//   [--no-korean] [--no-accents] [--no-card-language] [--deslant|--no-deslant] [--look-again|--no-look-again] [--detect LONG_SIDE] [--lines]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
import { median } from '../e2e/timing';
import { comparable } from '../server/readout/fixtures/score';
import { READ_FIELD_TYPES, type ReadFieldType } from '../server/readout/fixtures/truth';
import { closeReader, DEFAULT_READ_OPTIONS, readCard } from '../server/readout/readCard';

/**
 * The right values of one card. `country` is always filled in, from the card's meta or a fallback,
 * because reading, comparing and the phone search each need one.
 */
interface Truth {
  fields: Record<ReadFieldType, string>;
  country: string;
}

const PHONES = new Set<string>(['Phone_number', 'Fax', 'Mobile_number']);

/**
 * A named country wins over the language and is upper-cased, so "nl" becomes "NL". Without one,
 * language "nl" gives NL and everything else, missing meta included, gives GB.
 */
function countryOf(meta: { country?: string; lang?: string } | undefined): string {
  if (meta?.country) return meta.country.toUpperCase();
  return meta?.lang === 'nl' ? 'NL' : 'GB';
}

/**
 * Removes line breaks too, so a value that the card wraps over two lines is still found in the
 * joined text.
 */
function squash(text: string): string {
  return text.toLowerCase().replace(/\s+/g, '');
}

/** The value appears in the text (case and spaces aside; a phone by its national digits). */
export function inText(type: string, value: string, lines: string[], country: string): boolean {
  // Phones are searched line by line, so digits of neighbouring lines never run together into a
  // false match. The national number leaves out the country code and the leading zero: "+31 20 123
  // 4567" becomes 201234567, which is found in "020-123 4567" (0201234567) as well as in "+31 (20)
  // 1234567".
  if (PHONES.has(type)) {
    const parsed = parsePhoneNumberFromString(value, country as CountryCode);
    const digits = parsed ? String(parsed.nationalNumber) : value.replace(/\D/g, '');
    return lines.some((line) => line.replace(/\D/g, '').includes(digits));
  }
  const text = squash(lines.join('\n'));
  return text.includes(squash(value));
}

async function main(): Promise<void> {
  // The folder has to be the first argument; whatever follows is searched for flags by name, in
  // any order.
  const [dir, ...flags] = process.argv.slice(2);
  if (!dir) throw new Error('usage: readoutCheck FOLDER [--limit N] [--verbose]');
  const limitAt = flags.indexOf('--limit');
  const limit = limitAt >= 0 ? Number(flags[limitAt + 1]) : Infinity;
  const verbose = flags.includes('--verbose');
  // A `--no-` flag can only switch off what is on by default. Even light, the second look and
  // deslanting can also be switched on, and the switching-on flag wins when both are given.
  const options = {
    useOutline: DEFAULT_READ_OPTIONS.useOutline && !flags.includes('--no-outline'),
    photoReader: DEFAULT_READ_OPTIONS.photoReader && !flags.includes('--no-photo-reader'),
    korean: DEFAULT_READ_OPTIONS.korean && !flags.includes('--no-korean'),
    accents: DEFAULT_READ_OPTIONS.accents && !flags.includes('--no-accents'),
    cardLanguage: DEFAULT_READ_OPTIONS.cardLanguage && !flags.includes('--no-card-language'),
    evenLight:
      flags.includes('--even-light') ||
      (DEFAULT_READ_OPTIONS.evenLight && !flags.includes('--no-even-light')),
    lookAgainWhenTurned:
      flags.includes('--look-again') ||
      (DEFAULT_READ_OPTIONS.lookAgainWhenTurned && !flags.includes('--no-look-again')),
    deslant:
      flags.includes('--deslant') ||
      (DEFAULT_READ_OPTIONS.deslant && !flags.includes('--no-deslant')),
    detectLongSide: flags.includes('--detect')
      ? Number(flags[flags.indexOf('--detect') + 1])
      : DEFAULT_READ_OPTIONS.detectLongSide,
  };
  const raw = JSON.parse(readFileSync(join(dir, 'truth.json'), 'utf8')) as Record<
    string,
    Record<string, unknown> & { meta?: { country?: string; lang?: string; kind?: string } }
  >;
  // Sorted by file name before the cut, so the same `--limit` picks the same cards on each run;
  // without it the limit is Infinity and the slice keeps them all. A photo in the `cards`
  // subfolder goes before one of the same name beside truth.json.
  const cards = Object.entries(raw)
    .sort(([a], [b]) => a.localeCompare(b))
    .slice(0, limit)
    .map(([file, { meta, ...fields }]) => ({
      file,
      path: existsSync(join(dir, 'cards', file)) ? join(dir, 'cards', file) : join(dir, file),
      truth: { fields: fields as Truth['fields'], country: countryOf(meta) },
      kind: meta?.kind ?? 'rendered',
    }));
  // Per field type: labelled, in the text, right. The loop below raises these by index.
  const present: Record<string, [number, number, number]> = {};
  for (const type of READ_FIELD_TYPES) present[type] = [0, 0, 0];
  const times: number[] = [];
  let allRight = 0;
  // Per kind of picture (photo, scan): labelled, in the text, right.
  const kinds = new Map<string, [number, number, number]>();
  for (const card of cards) {
    const photo = readFileSync(card.path);
    // Read from disk before the clock starts, so the time covers `readCard` alone. Cards go one
    // after another, which keeps them from slowing each other's times.
    const started = performance.now();
    const result = await readCard(photo, { defaultCountry: card.truth.country }, options);
    times.push(performance.now() - started);
    let cardRight = true;
    for (const type of READ_FIELD_TYPES) {
      const value = card.truth.fields[type] ?? '';
      const country = card.truth.country;
      const right =
        comparable(type, value, country) === comparable(type, result.fields[type], country);
      // Judged before empty values are skipped: a wrong value read where the card has none costs
      // the card its "every field right", yet leaves the field counts alone.
      if (!right) cardRight = false;
      if (value === '') continue;
      const counts = present[type];
      const kind = kinds.get(card.kind) ?? [0, 0, 0];
      // Stored before counting; the array is then changed in place, so the map sees the new
      // numbers.
      kinds.set(card.kind, kind);
      counts[0]++;
      kind[0]++;
      // Counted apart from `right`: a value that is in the text but not right was recognised and
      // then missed or altered on its way into the fields.
      if (inText(type, value, result.lines, country)) {
        counts[1]++;
        kind[1]++;
      }
      if (right) {
        counts[2]++;
        kind[2]++;
      } else if (verbose)
        console.log(`  ${card.file} ${type}: ${value} read ${result.fields[type] ?? ''}`);
    }
    if (cardRight) allRight++;
    if (verbose) {
      console.log(`${card.file} ${Math.round(times.at(-1) ?? 0)} ms`);
      if (flags.includes('--lines'))
        console.log(result.lines.map((line) => `    ${line}`).join('\n'));
    }
  }
  let total = 0;
  let inTextAll = 0;
  let rightAll = 0;
  console.log('field type        labelled  in text      right');
  for (const type of READ_FIELD_TYPES) {
    const [n, t, r] = present[type];
    total += n;
    inTextAll += t;
    rightAll += r;
    // A type that no card has shows a dash instead of dividing by zero; 6 of 8 shows as 75 %.
    const pct = (x: number) => (n ? `${Math.round((100 * x) / n)} %`.padStart(6) : '     -');
    console.log(
      `${type.padEnd(18)}${String(n).padStart(8)}${pct(t).padStart(9)}${pct(r).padStart(11)}`,
    );
  }
  // Weighs each labelled field equally, so frequent types count for more than rare ones.
  const pct = (x: number) => `${((100 * x) / Math.max(1, total)).toFixed(1)} %`;
  console.log(`all fields: ${total}, in text ${pct(inTextAll)}, right ${pct(rightAll)}`);
  for (const [kind, [n, t, r]] of kinds) {
    // Needs no guard against zero: a kind enters the map only together with its first labelled
    // field.
    const share = (x: number) => `${((100 * x) / n).toFixed(1)} %`;
    console.log(`  ${kind}: ${n} fields, in text ${share(t)}, right ${share(r)}`);
  }
  console.log(`cards with every field right: ${allRight}/${cards.length}`);
  // Node gives `maxRSS` in kilobytes, hence the division by 1024. The 0 keeps the worst time from
  // being -Infinity when no card ran.
  console.log(
    `ms per card: median ${Math.round(median(times))}, worst ${Math.round(Math.max(0, ...times))}; ` +
      `peak RSS ${Math.round(process.resourceUsage().maxRSS / 1024)} MB`,
  );
  await closeReader();
}

await main();
