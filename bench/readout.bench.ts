// Card read-out on the rendered fixture cards: accuracy per field type (light and dark cards),
// the share of cards whose outline was found, read-out time per card on one worker thread and
// on the whole pool, and `store` throughput while read-outs run against read-out turned off.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAdmin } from '../server/admin/commands';
import { comparable, scoreCard } from '../server/readout/fixtures/score';
import { fixtureCards, READ_FIELD_TYPES, type FixtureCard } from '../server/readout/fixtures/truth';
import { createPoolReader, defaultConcurrency } from '../server/readout/pool';
import type { ReadResult } from '../server/readout/reader';
import { startServer } from '../server/start';
import { dataUrl } from '../server/test/fixtures';
import { form } from '../server/test/form';
import { median, sleep } from '../e2e/timing';

const SETTINGS = { defaultCountry: 'NL' };

async function readAll(
  cards: FixtureCard[],
  threads: number,
): Promise<{ results: ReadResult[]; wallMs: number }> {
  const reader = createPoolReader({ threads, settings: SETTINGS });
  const read = (card: FixtureCard) =>
    reader.read(readFileSync(card.path), AbortSignal.timeout(120_000));
  try {
    // Starts every thread's engines, so that start-up is not counted as read-out time.
    await Promise.all(Array.from({ length: threads }, () => read(cards[0])));
    const started = performance.now();
    let results: ReadResult[];
    if (threads === 1) {
      results = [];
      for (const card of cards) results.push(await read(card));
    } else {
      results = await Promise.all(cards.map(read));
    }
    return { results, wallMs: performance.now() - started };
  } finally {
    await reader.close();
  }
}

function accuracyTable(cards: FixtureCard[], results: ReadResult[]): void {
  const groups = { light: [] as number[], dark: [] as number[] };
  cards.forEach((card, index) => groups[card.meta.dark ? 'dark' : 'light'].push(index));
  const rows: string[] = ['field type        light            dark             all'];
  let allRight = 0;
  const scores = cards.map((card, index) => scoreCard(card, results[index].fields));
  for (const type of READ_FIELD_TYPES) {
    const share = (indexes: number[]) => {
      const right = indexes.filter((index) => scores[index][type]).length;
      return `${((100 * right) / indexes.length).toFixed(0).padStart(3)} % (${right}/${indexes.length})`.padEnd(
        17,
      );
    };
    rows.push(
      `${type.padEnd(18)}${share(groups.light)}${share(groups.dark)}${share(cards.map((_, i) => i))}`,
    );
  }
  for (const score of scores) if (Object.values(score).every(Boolean)) allRight++;
  console.log(rows.join('\n'));
  console.log(`cards with every field right: ${allRight}/${cards.length}`);
  if (process.env.READOUT_BENCH_VERBOSE) {
    cards.forEach((card, index) => {
      const country = card.meta.lang === 'nl' ? 'NL' : 'GB';
      for (const type of READ_FIELD_TYPES) {
        if (scores[index][type]) continue;
        const read = results[index].fields[type];
        console.log(
          `  ${card.file} ${type}: ${JSON.stringify(card.fields[type])} read ${JSON.stringify(read ?? '')} (${comparable(type, read, country)})`,
        );
      }
    });
  }
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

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
        if (envelope.status !== 200) throw new Error(envelope.message);
      }
    }),
  );
}

/** `store` requests per second, with the read-out off or with every worker busy reading. */
export async function storeRate(
  readout: boolean,
  photo: string,
  total: number,
  workers = defaultConcurrency(),
): Promise<number> {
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
    await storeLeads(server.url, token, photo, backlog, total);
    const rate = total / ((performance.now() - started) / 1000);
    if (readout) {
      const waiting = (await admin.listLeads(companyId)).filter(
        (lead) => lead.readout?.state !== 'done',
      ).length;
      if (waiting < workers) console.log('(the backlog ran dry during the measurement)');
    }
    return rate;
  } finally {
    await admin.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  // READOUT_CARDS=DIR: a set made with makeCards.ts --seed N --out DIR instead of the fixtures.
  const cards = fixtureCards(process.env.READOUT_CARDS || undefined);
  const threads = defaultConcurrency();
  console.log(
    `${cards.length} cards; pool of ${threads} threads (cores - 1); machine shared, figures are medians`,
  );

  const single = await readAll(cards, 1);
  const singleMs = single.results.map((result) => result.ms);
  console.log(
    `one thread: ${median(singleMs).toFixed(0)} ms median, ${Math.max(...singleMs).toFixed(0)} ms worst per card (${(single.wallMs / cards.length).toFixed(0)} ms per card over the set)`,
  );
  const pooled = await readAll(cards, threads);
  const pooledMs = pooled.results.map((result) => result.ms);
  console.log(
    `pool of ${threads}: ${(pooled.wallMs / cards.length).toFixed(0)} ms per card over the set; each read-out ${median(pooledMs).toFixed(0)} ms median, ${Math.max(...pooledMs).toFixed(0)} ms worst`,
  );
  const outlines = single.results.filter((result) => result.outlineFound).length;
  console.log(
    `outline found: ${outlines}/${cards.length} (${((100 * outlines) / cards.length).toFixed(0)} %)`,
  );
  console.log(
    `QR contact read: ${single.results.filter((r) => r.fromQr).length}/${cards.filter((c) => c.meta.qr !== 'none').length} cards that carry one`,
  );
  accuracyTable(cards, single.results);

  const photo = dataUrl(readFileSync(cards[0].path));
  const total = 300;
  // Off and on take turns, three times each: the machine is shared and its load moves.
  const off: number[] = [];
  const on: number[] = [];
  for (let run = 0; run < 3; run++) {
    off.push(await storeRate(false, photo, total));
    on.push(await storeRate(true, photo, total));
  }
  console.log(
    `store throughput (${total} photo leads, 4 in flight, median of 3): read-out off ${median(off).toFixed(0)}/s, every worker reading ${median(on).toFixed(0)}/s (${((100 * median(on)) / median(off)).toFixed(0)} %); runs off ${off.map((r) => r.toFixed(0)).join(', ')}, on ${on.map((r) => r.toFixed(0)).join(', ')}`,
  );
}
