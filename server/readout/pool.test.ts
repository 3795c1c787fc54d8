/*
 * Exercises createPoolReader with real worker processes: what happens when one runs out of memory,
 * when a read is aborted, what priority the workers run at, and whether they outlive the server.
 * Small fixture workers stand in for the OCR where only the process matters, and report back
 * through the lines of the result, as a mark or as their process id. Each test puts its pool in
 * the shared reader variable, which read uses and afterEach closes. The last block checks
 * defaultConcurrency by plain numbers.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createPoolReader, defaultConcurrency } from './pool';
import type { CardReader } from './reader';

const GREEDY = fileURLToPath(new URL('./fixtures/greedyWorker.mjs', import.meta.url));
const PRIORITY = fileURLToPath(new URL('./fixtures/priorityWorker.mjs', import.meta.url));
const NICE = fileURLToPath(new URL('./fixtures/niceWorker.mjs', import.meta.url));
const OWNER = fileURLToPath(new URL('./fixtures/poolOwner.ts', import.meta.url));
const SETTINGS = { defaultCountry: 'NL' };
const HUNGRY = Buffer.from([0, 1, 2]);
/**
 * The mark comes back as the result's only line, which tells the jobs apart. It must not be 0,
 * since that would give the same bytes as HUNGRY.
 */
const PLAIN = (mark: number) => Buffer.from([mark, 1, 2]);

let reader: CardReader | undefined;
// Closing waits for reads still under way and then ends the workers, so no process is carried into
// the next test.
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
    // The pool turns the worker's unexpected exit into an error that mentions memory; this matches
    // that wording.
    await expect(read(HUNGRY)).rejects.toThrow(/memory/i);
    expect((await read(PLAIN(7))).lines).toEqual(['7']);
  });

  it('jobs on the other threads carry on while one thread dies', async () => {
    reader = greedyPool(3);
    // allSettled keeps the order of the calls, so the rejected one in the middle is the hungry
    // photo whichever job ends first.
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

  // Six real read-outs at the lowest priority: on a busy machine they wait for idle cores.
  it('give up at once, keep the process alive, and leave the thread to read the next card', async () => {
    reader = createPoolReader({ threads: 1, settings: SETTINGS });
    // A first full read gets the worker started, so that the delays below are not spent on its
    // start.
    await read(CARD);
    // Stopped at moments spread over one card's reading: in the detector, the OCR, the fields.
    for (const ms of [50, 300, 600, 900]) {
      const stop = new AbortController();
      const reading = reader.read(CARD, stop.signal);
      setTimeout(() => stop.abort(new Error('stopped')), ms);
      await expect(reading).rejects.toThrow('stopped');
    }
    // An aborted read is only let go of by the caller while its worker finishes the card, so this
    // one waits behind whatever the four before it left on the single thread.
    expect((await read(CARD)).fields.LastName).toBe('Bosch');
  }, 60_000);
});

// /proc/PID/task/TID/stat after the command's closing parenthesis: nice is the 17th field,
// the scheduling policy the 39th.
interface Scheduling {
  nice: number;
  policy: number;
}
function scheduling(pid: number, thread: string): Scheduling {
  const stat = readFileSync(`/proc/${pid}/task/${thread}/stat`, 'utf8');
  // The command may itself contain spaces or parentheses, so the split starts after the last
  // closing one. Index 0 is then the state, which puts nice at index 16 and the policy at 38.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { nice: Number(fields[16]), policy: Number(fields[38]) };
}
const IDLE = 5; // SCHED_IDLE

// An ended process whose parent has not collected it yet.
function zombie(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    // The entry in /proc is gone, so the process has ended and been collected.
    return true;
  }
}

describe.runIf(process.platform === 'linux')('read-out workers beside the server', () => {
  it.each([
    { worker: PRIORITY, lowered: 'in the idle class', is: (t: Scheduling) => t.policy === IDLE },
    { worker: NICE, lowered: 'at nice 19 without chrt', is: (t: Scheduling) => t.nice === 19 },
  ])(
    'read in a process of their own whose every thread, later ones too, is $lowered',
    async ({ worker, is }) => {
      reader = createPoolReader({ threads: 1, settings: SETTINGS, workerFile: worker });
      // These workers answer with their own process id as the first line.
      const pid = Number((await read(PLAIN(1))).lines[0]);
      expect(pid).not.toBe(process.pid);
      const threads = readdirSync(`/proc/${pid}/task`).map((thread) => scheduling(pid, thread));
      // More than two threads, so that the check below covers native threads besides the main one.
      expect(threads.length).toBeGreaterThan(2);
      expect(threads.filter(is)).toHaveLength(threads.length);
      // The server's own threads keep their priority.
      expect(scheduling(process.pid, String(process.pid))).toEqual({ nice: 0, policy: 0 });
    },
  );

  // SIGKILL gives the owner no chance to clean up, so the worker has to end without being told to
  // by it.
  it('end when the server that started them dies', async () => {
    const owner = spawn(process.execPath, ['--import', 'tsx', OWNER, PRIORITY], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const [line] = (await once(owner.stdout.setEncoding('utf8'), 'data')) as [string];
    const worker = Number(line.trim());
    expect(existsSync(`/proc/${worker}`)).toBe(true);
    owner.kill('SIGKILL');
    await once(owner, 'exit');
    const until = Date.now() + 15_000;
    // An ended worker keeps its /proc entry until its new parent collects it, so a zombie counts
    // as gone.
    while (existsSync(`/proc/${worker}`) && !zombie(worker) && Date.now() < until) await sleep(100);
    expect(existsSync(`/proc/${worker}`) && !zombie(worker)).toBe(false);
  });
});

describe('the pool size when nothing is set', () => {
  // Cores and memory each set a bound and the lower one wins. Since 15 cores allow 10 workers, the
  // 6 for 16 cores comes from memory; in the last row memory would allow fewer than the 2 that 4
  // cores give, and the result is still at least 1.
  it.each([
    { cores: 15, memoryMb: 65_536, workers: 10 },
    { cores: 16, memoryMb: 8192, workers: 6 },
    { cores: 4, memoryMb: 8192, workers: 2 },
    { cores: 2, memoryMb: 4096, workers: 1 },
    { cores: 1, memoryMb: 65_536, workers: 1 },
    { cores: 8, memoryMb: 1024, workers: 1 },
  ])('$cores cores and $memoryMb MB: $workers workers', ({ cores, memoryMb, workers }) => {
    expect(defaultConcurrency(cores, memoryMb)).toBe(workers);
  });
});
