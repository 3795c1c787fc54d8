// Reads the app's JPEGs that `npm run bench -- readoutApi --keep=DIR` kept, in-process and on
// one thread, and scores them beside the original files: a change to the read-out can be tried
// on what the phones send without Chromium and the server.
//   npx tsx bench/readoutApiKept.ts --set=real-dev --keep=DIR [--limit=N] [--originals=no]
//     [--below=PX]: only photos whose long side is under PX (those the read-out enlarges)
import { existsSync, readFileSync } from 'node:fs';
import { join, parse } from 'node:path';
import sharp from 'sharp';
import { createPoolReader } from '../server/readout/pool';
import type { ReadFields } from '../server/readout/reader';
import { compareReport } from './readoutApiReport';
import { loadSet, type BenchCard, type SetKey } from './readoutSets';

const args = new Map(
  process.argv.slice(2).map((arg) => {
    const [name, value = ''] = arg.split('=');
    return [name, value] as const;
  }),
);
const keep = args.get('--keep');
if (!keep) throw new Error('--keep=DIR: the folder of kept JPEGs');
const set = await loadSet(
  (args.get('--set') ?? 'real-dev') as SetKey,
  Number(args.get('--limit') ?? Infinity),
);
const below = Number(args.get('--below') ?? Infinity);
const cards: BenchCard[] = [];
for (const card of set.cards ?? []) {
  if (!existsSync(join(keep, `${parse(card.file).name}.jpg`))) continue;
  const { width = 0, height = 0 } = await sharp(card.path).metadata();
  if (Math.max(width, height) < below) cards.push(card);
}
const reader = createPoolReader({ threads: 1, settings: { defaultCountry: 'NL' } });

async function readEach(pathOf: (file: string) => string): Promise<ReadFields[]> {
  const out: ReadFields[] = [];
  for (const card of cards) {
    try {
      out.push(
        (await reader.read(readFileSync(pathOf(card.file)), AbortSignal.timeout(120_000))).fields,
      );
    } catch (error) {
      console.log(`  ${card.file}: ${(error as Error).message}`);
      out.push({});
    }
  }
  return out;
}

try {
  const api = await readEach((file) => join(keep, `${parse(file).name}.jpg`));
  const direct =
    args.get('--originals') === 'no'
      ? api
      : await readEach((file) => cards.find((card) => card.file === file)!.path);
  console.log(
    `${cards.length} cards of ${set.title}; "API road" here: the kept JPEG read in-process`,
  );
  console.log(compareReport(cards, { api, direct }).join('\n'));
} finally {
  await reader.close();
}
