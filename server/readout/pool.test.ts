import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createPoolReader } from './pool';
import type { CardReader } from './reader';

const GREEDY = fileURLToPath(new URL('./fixtures/greedyWorker.mjs', import.meta.url));
const SETTINGS = { defaultCountry: 'NL' };
const HUNGRY = Buffer.from([0, 1, 2]);
const PLAIN = (mark: number) => Buffer.from([mark, 1, 2]);

let reader: CardReader | undefined;
afterEach(async () => {
  await reader?.close();
  reader = undefined;
});

/** Threads whose worker takes memory without end for the HUNGRY photo. */
const greedyPool = (threads: number) =>
  createPoolReader({ threads, settings: SETTINGS, workerFile: GREEDY, heapLimitMb: 48 });

const read = (photo: Buffer) => reader!.read(photo, AbortSignal.timeout(60_000));

describe('read-out threads under a memory limit', () => {
  it('a thread that outgrows its limit fails its own job; the next job is read', async () => {
    reader = greedyPool(1);
    await expect(read(HUNGRY)).rejects.toThrow(/memory/i);
    expect((await read(PLAIN(7))).lines).toEqual(['7']);
  });

  it('jobs on the other threads carry on while one thread dies', async () => {
    reader = greedyPool(3);
    const results = await Promise.allSettled([read(PLAIN(5)), read(HUNGRY), read(PLAIN(9))]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value.lines : null))).toEqual([
      ['5'],
      null,
      ['9'],
    ]);
  });
});

describe('read-outs that are stopped half-way', () => {
  const CARD = readFileSync(
    fileURLToPath(new URL('./fixtures/cards/card-01.jpg', import.meta.url)),
  );

  it('give up at once, keep the process alive, and leave the thread to read the next card', async () => {
    reader = createPoolReader({ threads: 1, settings: SETTINGS });
    await read(CARD);
    // Stopped at moments spread over one card's reading: in the detector, the OCR, the fields.
    for (const ms of [50, 300, 600, 900]) {
      const stop = new AbortController();
      const reading = reader.read(CARD, stop.signal);
      setTimeout(() => stop.abort(new Error('stopped')), ms);
      await expect(reading).rejects.toThrow('stopped');
    }
    expect((await read(CARD)).fields.LastName).toBe('Bosch');
  });
});
