// The read-out as a phone's photo lead meets it: each card photo encoded by the app's picture
// conversion in Chromium (JPEG at quality 0.5, natural size), sent with `store` to a real server,
// read by its read-out job on one worker, and taken back from `businessCards`. Beside it the
// direct read of the original file in-process, so the cost of the app's encoding and the API
// road shows per field.
//   npm run bench -- readoutApi [--set=rendered,photo-like,real-dev] [--limit=N] [--keep=DIR]
// real-held only for a final report. --keep writes the app's JPEGs and each card's two readings
// to DIR for later study (bench/readoutApiKept.ts reads them again).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, parse } from 'node:path';
import { median } from '../e2e/timing';
import { createPoolReader } from '../server/readout/pool';
import type { ReadFields } from '../server/readout/reader';
import { loadSet, parseSetOptions, type BenchCard, type SetKey } from './readoutSets';
import { AppPhotoEncoder } from './readoutApiEncode';
import { compareReport, type Readings } from './readoutApiReport';
import { ApiRoad } from './readoutApiServer';

const DEFAULT_COUNTRY = 'NL';

interface Options {
  sets: SetKey[];
  limit: number;
  keep: string | null;
}

function parseOptions(argv: readonly string[]): Options {
  const { sets, limit, rest } = parseSetOptions(argv, ['rendered', 'photo-like', 'real-dev']);
  const keep = rest.get('--keep');
  if (keep === '') throw new Error('--keep needs a folder');
  return { sets, limit, keep: keep ?? null };
}

/** Every card through the app's encoding and the API; a failed road counts as an empty card. */
async function readThroughApi(cards: BenchCard[], keep: string | null) {
  const encoder = await AppPhotoEncoder.start();
  const road = await ApiRoad.start({ defaultCountry: DEFAULT_COUNTRY, workers: 1 });
  const fields: ReadFields[] = [];
  const ms: number[] = [];
  const bytes: number[] = [];
  try {
    // The first read-out starts the worker's engines; it is not counted.
    await road.read((await encoder.encode(cards[0].path)).dataUrl);
    for (const card of cards) {
      try {
        const photo = await encoder.encode(card.path);
        const jpeg = Buffer.from(photo.dataUrl.slice(photo.dataUrl.indexOf(',') + 1), 'base64');
        bytes.push(jpeg.length);
        if (keep) writeFileSync(join(keep, `${parse(card.file).name}.jpg`), jpeg);
        const reading = await road.read(photo.dataUrl);
        if (reading.state !== 'done') console.log(`  ${card.file}: read-out ${reading.state}`);
        fields.push(reading.fields);
        ms.push(reading.ms);
      } catch (error) {
        console.log(`  ${card.file}: API road failed: ${(error as Error).message}`);
        fields.push({});
      }
    }
  } finally {
    await road.close();
    await encoder.close();
  }
  return { fields, ms, bytes };
}

/** The in-process bench's read of the original files, on one thread. */
async function readDirect(cards: BenchCard[]): Promise<ReadFields[]> {
  const reader = createPoolReader({ threads: 1, settings: { defaultCountry: DEFAULT_COUNTRY } });
  const fields: ReadFields[] = [];
  try {
    for (const card of cards) {
      try {
        const result = await reader.read(readFileSync(card.path), AbortSignal.timeout(120_000));
        fields.push(result.fields);
      } catch (error) {
        console.log(`  ${card.file}: direct read-out failed: ${(error as Error).message}`);
        fields.push({});
      }
    }
  } finally {
    await reader.close();
  }
  return fields;
}

export default async function (): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  if (options.keep) mkdirSync(options.keep, { recursive: true });
  console.log(
    `app's encoding: Chromium canvas at natural size, JPEG quality 0.5; one read-out worker; default country ${DEFAULT_COUNTRY}, scored by each card's own country; machine shared`,
  );
  for (const key of options.sets) {
    const set = await loadSet(key, options.limit);
    console.log(`\n### ${set.title}`);
    if (!set.cards || set.cards.length === 0) {
      console.log(`absent: ${set.absent ?? 'no cards'}`);
      continue;
    }
    const api = await readThroughApi(set.cards, options.keep);
    const direct = await readDirect(set.cards);
    const readings: Readings = { api: api.fields, direct };
    console.log(
      `${set.cards.length} cards; store to card delivered ${median(api.ms).toFixed(0)} ms median, ${Math.max(0, ...api.ms).toFixed(0)} ms worst; the app's JPEG ${(median(api.bytes) / 1024).toFixed(0)} KB median`,
    );
    console.log(compareReport(set.cards, readings).join('\n'));
    if (options.keep) {
      const byCard = set.cards.map((card, i) => ({
        file: card.file,
        api: api.fields[i],
        direct: direct[i],
      }));
      writeFileSync(join(options.keep, `readings-${key}.json`), JSON.stringify(byCard, null, 1));
    }
  }
}
