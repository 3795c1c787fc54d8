// Card read-out on every card set: rendered cards, photo-like cards, real photos (development and
// held out). Per set and field type: fields right and fields the recognised text holds; cards
// entirely right; time per card on one worker and on the pool; the peak memory of one read-out
// worker process, sampled from outside; and `store` throughput while read-outs run against
// read-out turned off, with what the server's main thread did meanwhile.
//   npm run bench -- readout [--set=rendered,photo-like,real-dev,real-held] [--limit=N] [--store=no]
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAdmin } from '../server/admin/commands';
import { fixtureCards } from '../server/readout/fixtures/truth';
import { createPoolReader, defaultConcurrency } from '../server/readout/pool';
import type { ReadResult } from '../server/readout/reader';
import { startServer } from '../server/start';
import { dataUrl } from '../server/test/fixtures';
import { form } from '../server/test/form';
import sharp from 'sharp';
import { median, sleep } from '../e2e/timing';
import { measureTree } from './processMemory';
import { describeMainThread, watchMainThread, type MainThreadTimes } from './mainThread';
import {
  accuracyReport,
  loadSet,
  misses,
  parseSetOptions,
  SET_KEYS,
  type BenchCard,
  type SetKey,
} from './readoutSets';

const SETTINGS = { defaultCountry: 'NL' };

interface Reading {
  results: (ReadResult | null)[];
  failures: number;
  wallMs: number;
}

/** Reads the cards as the server's pool does; a read-out that throws counts as an empty one. */
async function readAll(cards: BenchCard[], threads: number): Promise<Reading> {
  const reader = createPoolReader({ threads, settings: SETTINGS });
  let failures = 0;
  const read = async (card: BenchCard): Promise<ReadResult | null> => {
    try {
      return await reader.read(readFileSync(card.path), AbortSignal.timeout(120_000));
    } catch (error) {
      failures++;
      console.log(`  ${card.file}: read-out failed: ${(error as Error).message}`);
      return null;
    }
  };
  try {
    // Starts every worker's engines, so that start-up is not counted as read-out time.
    await Promise.all(Array.from({ length: threads }, () => read(cards[0])));
    failures = 0;
    const started = performance.now();
    let results: (ReadResult | null)[];
    if (threads === 1) {
      results = [];
      for (const card of cards) results.push(await read(card));
    } else {
      results = await Promise.all(cards.map(read));
    }
    return { results, failures, wallMs: performance.now() - started };
  } finally {
    await reader.close();
  }
}

function timings(reading: Reading): string {
  const ms = reading.results.flatMap((result) => (result ? [result.ms] : []));
  return `${median(ms).toFixed(0)} ms median, ${Math.max(0, ...ms).toFixed(0)} ms worst per card`;
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Four loops draw from one counter. Nothing is awaited between the test of `next` and its
 * increase, so no two loops send the same index. The index goes into the timestamp, so a caller
 * that passes a fresh `from` gets timestamps not used before.
 */
async function storeLeads(url: string, token: string, photo: string, from: number, count: number) {
  let next = from;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < from + count) {
        const index = next++;
        const reply = await fetch(`${url}api/v1/store`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            Accept: 'application/json',
            'Content-Type': FORM,
          },
          body: form({
            image: photo,
            timestamp: 1_800_000_000_000 + index,
            sendEmail: false,
            hasInternet: true,
          }),
        });
        const envelope = (await reply.json()) as { status: number; message: string };
        // The status is taken from the reply's body. A refused lead stops the benchmark, as
        // counting it would make the rate look better than it is.
        if (envelope.status !== 200) throw new Error(envelope.message);
      }
    }),
  );
}

/**
 * `store` requests per second, with the read-out off or with every worker busy reading, and
 * what the server's main thread did meanwhile.
 */
export async function storeRate(
  readout: boolean,
  photo: string,
  total: number,
  workers = defaultConcurrency(),
): Promise<{ rate: number; main: MainThreadTimes }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-'));
  const server = await startServer({
    dataDir,
    seedDemo: false,
    readout: readout ? { workers, defaultCountry: 'NL', pollMs: 200 } : false,
  });
  const admin = await openAdmin({ dataDir });
  try {
    const companyId = await admin.createCompany('Bench');
    const user = await admin.createUser({ companyId, email: 'bench@bench.test', activated: true });
    const login = await fetch(`${server.url}api/v1/authorize`, {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: form({ email: user.email, password: user.password }),
    });
    const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
    // A backlog, and every thread started and reading, before the clock runs.
    const backlog = workers * 8;
    await storeLeads(server.url, token, photo, 0, backlog);
    if (readout) {
      for (;;) {
        const states = (await admin.listLeads(companyId)).map((lead) => lead.readout?.state);
        if (states.filter((state) => state === 'done').length >= workers) break;
        await sleep(200);
      }
    }
    const started = performance.now();
    const watched = watchMainThread();
    await storeLeads(server.url, token, photo, backlog, total);
    const rate = total / ((performance.now() - started) / 1000);
    const main = watched();
    if (readout) {
      const waiting = (await admin.listLeads(companyId)).filter(
        (lead) => lead.readout?.state !== 'done',
      ).length;
      if (waiting < workers) console.log('(the backlog ran dry during the measurement)');
    }
    return { rate, main };
  } finally {
    await admin.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Options {
  sets: SetKey[];
  limit: number;
  store: boolean;
}

function parseOptions(argv: readonly string[]): Options {
  const { sets, limit, rest } = parseSetOptions(argv, SET_KEYS);
  return { sets, limit, store: rest.get('--store') !== 'no' };
}

/** Phone photos of 12 and 48 megapixels (4:3 JPEGs), made from one of the measured photos. */
async function largePhotos(source: string, dir: string): Promise<string[]> {
  const sizes = [
    { name: '12mp.jpg', width: 4000, height: 3000 },
    { name: '48mp.jpg', width: 8000, height: 6000 },
  ];
  return Promise.all(
    sizes.map(async ({ name, width, height }) => {
      const path = join(dir, name);
      await sharp(source).resize({ width, height, fit: 'fill' }).jpeg({ quality: 92 }).toFile(path);
      return path;
    }),
  );
}

/**
 * Peak resident memory of one read-out worker over the given photos, sampled from outside:
 * the worker's own process (the largest the pool's process starts), and with that pool's
 * process and any helper processes.
 */
async function workerMemory(paths: string[]): Promise<string> {
  const script = join(import.meta.dirname, 'readoutMemory.ts');
  const tree = await measureTree(process.execPath, ['--import', 'tsx', script, ...paths]);
  const parent = tree.processes.find((p) => p.pid === tree.rootPid);
  // Sorted by peak, largest first.
  const [worker, ...others] = tree.processes.filter((p) => p.pid !== tree.rootPid);
  const helpers = others.map((p) => `${p.peakMb} MB ${p.command}`);
  return [
    `peak memory per read-out worker over ${paths.length} photos: ${worker?.peakMb ?? '?'} MB resident (its process, sampled from outside)`,
    `  the pool's process beside it ${parent?.peakMb ?? '?'} MB; together at most ${tree.treePeakMb} MB${helpers.length ? `; also ${helpers.join(', ')}` : ''}`,
  ].join('\n');
}

export default async function (): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const threads = defaultConcurrency();
  console.log(
    `pool of ${threads} worker processes; read with the default country ${SETTINGS.defaultCountry}, scored by each card's own country; machine shared`,
  );
  const measured: BenchCard[] = [];
  for (const key of options.sets) {
    const set = await loadSet(key, options.limit);
    console.log(`\n### ${set.title}`);
    if (!set.cards || set.cards.length === 0) {
      console.log(`absent: ${set.absent ?? 'no cards'}`);
      continue;
    }
    const kinds = new Map<string, number>();
    for (const card of set.cards) kinds.set(card.kind, (kinds.get(card.kind) ?? 0) + 1);
    console.log(
      `${set.cards.length} cards (${[...kinds].map(([kind, n]) => `${n} ${kind}`).join(', ')})`,
    );
    const single = await readAll(set.cards, 1);
    console.log(
      `one thread: ${timings(single)}${single.failures ? `; ${single.failures} read-outs failed` : ''}`,
    );
    const outlines = single.results.filter((result) => result?.outlineFound).length;
    console.log(
      `outline found: ${outlines}/${set.cards.length}; QR contact read: ${single.results.filter((r) => r?.fromQr).length}`,
    );
    console.log(accuracyReport(set.cards, single.results).join('\n'));
    if (process.env.READOUT_BENCH_VERBOSE)
      console.log(misses(set.cards, single.results).join('\n'));
    measured.push(...set.cards);
  }
  if (measured.length === 0) return;

  console.log('\n### speed and memory');
  const pooled = await readAll(measured, threads);
  console.log(
    `pool of ${threads}, all ${measured.length} cards above: ${(pooled.wallMs / measured.length).toFixed(0)} ms per card over the set; each read-out ${timings(pooled)}`,
  );
  // A spread of the measured cards, their largest photos, and phone photos of 12 and 48 MP.
  const step = Math.max(1, Math.floor(measured.length / 8));
  const bySize = [...measured].sort((a, b) => statSync(b.path).size - statSync(a.path).size);
  const largeDir = mkdtempSync(join(tmpdir(), 'ostrel-large-'));
  try {
    const photos = [
      ...measured.filter((_, i) => i % step === 0).map((card) => card.path),
      ...bySize.slice(0, 4).map((card) => card.path),
      ...(await largePhotos(bySize[0].path, largeDir)),
    ];
    console.log(await workerMemory(photos));
  } finally {
    rmSync(largeDir, { recursive: true, force: true });
  }

  if (!options.store) return;
  const photo = dataUrl(readFileSync(fixtureCards()[0].path));
  const total = 300;
  // Off and on take turns, three times each: the machine is shared and its load moves.
  const off: number[] = [];
  const on: number[] = [];
  for (let run = 0; run < 3; run++) {
    const quiet = await storeRate(false, photo, total);
    const reading = await storeRate(true, photo, total);
    off.push(quiet.rate);
    on.push(reading.rate);
    console.log(`  read-out off: ${quiet.rate.toFixed(0)}/s, ${describeMainThread(quiet.main)}`);
    console.log(
      `  reading:      ${reading.rate.toFixed(0)}/s, ${describeMainThread(reading.main)}`,
    );
  }
  console.log(
    `store throughput (${total} photo leads, 4 in flight, median of 3): read-out off ${median(off).toFixed(0)}/s, every worker reading ${median(on).toFixed(0)}/s (${((100 * median(on)) / median(off)).toFixed(0)} %); runs off ${off.map((r) => r.toFixed(0)).join(', ')}, on ${on.map((r) => r.toFixed(0)).join(', ')}`,
  );
}
