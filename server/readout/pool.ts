import { availableParallelism, totalmem } from 'node:os';
import { fileURLToPath } from 'node:url';
import Tinypool from 'tinypool';
import { DEFAULTS } from '../defaults';
import type { CardReader, ReadResult, ReadSettings } from './reader';
import type { ReadTask } from './worker';

/** Read-outs at once when nothing is set (see DEFAULTS.readout.pool), at least one. */
export function defaultConcurrency(
  cores = availableParallelism(),
  memoryMb = totalmem() / 2 ** 20,
): number {
  const { shareOfCores, memoryPerWorkerMb, spareMemoryMb } = DEFAULTS.readout.pool;
  const byMemory = Math.floor((memoryMb - spareMemoryMb) / memoryPerWorkerMb);
  return Math.max(1, Math.min(Math.floor(cores * shareOfCores), byMemory));
}

function workerFile(): string {
  return fileURLToPath(new URL('./workerEntry.mjs', import.meta.url));
}

// A read-out process's script heap; the pictures live outside it, in buffers of a bounded size.
// A process that goes past it ends, its job fails, and the pool starts a new one for the next.
export const READ_HEAP_LIMIT_MB = 512;

export interface PoolOptions {
  threads: number;
  settings: ReadSettings;
  /** Another worker script (one default export taking a read task). */
  workerFile?: string;
  heapLimitMb?: number;
}

// The worker's environment is the server's (Tinypool gives it none of its own otherwise). The C
// library's allocator gets two arenas unless told otherwise: with one per thread, memory freed
// by the engines' threads stayed with them (the worker peaked 100–170 MB higher over the
// development photos, at the same speed).
function environment(): Record<string, string> {
  const own = Object.entries(process.env).filter(
    (entry): entry is [string, string] => entry[1] !== undefined,
  );
  return { MALLOC_ARENA_MAX: '2', ...Object.fromEntries(own) };
}

// Tinypool's words for a worker that died under a task; the read-out says what that means.
const EXITED = /exited unexpectedly/i;

/**
 * Card read-outs in a pool of worker processes. Processes rather than threads: the engines'
 * native threads (image decoding, the garbage collector's helpers) then belong to the worker
 * and run at its low priority, not the API's; a crash in native code ends only the worker;
 * and a worker's memory is its own process's, all of it given back when it ends.
 */
export function createPoolReader(options: PoolOptions): CardReader {
  const heapLimitMb = options.heapLimitMb ?? READ_HEAP_LIMIT_MB;
  const pool = new Tinypool({
    filename: options.workerFile ?? workerFile(),
    runtime: 'child_process',
    // Buffers travel as bytes, not as JSON.
    serialization: 'advanced',
    env: environment(),
    // Not the parent's flags (a test runner's or loader's): the worker registers its own loader.
    execArgv: [
      `--max-old-space-size=${heapLimitMb}`,
      `--max-semi-space-size=${Math.min(16, Math.max(1, Math.round(heapLimitMb / 32)))}`,
    ],
    minThreads: 0,
    maxThreads: options.threads,
    // Each worker holds an OCR engine (over 100 MB): let idle ones go.
    idleTimeout: 5 * 60_000,
    // A worker whose memory only grows is replaced between tasks.
    maxMemoryLimitBeforeRecycle: heapLimitMb * 1024 * 1024 * 0.75,
  });
  // Reads under way, so that closing waits for them rather than cutting a card off.
  const running = new Set<Promise<unknown>>();
  return {
    read(photo: Buffer, signal: AbortSignal): Promise<ReadResult> {
      signal.throwIfAborted();
      // Serialised on its way to the worker: the photo needs no copy of its own here.
      const task: ReadTask = { photo, settings: options.settings };
      // Not given the signal: an aborted read-out is let go of here, and its worker finishes
      // the card before it takes the next one.
      const result = (pool.run(task) as Promise<ReadResult>).catch((error: unknown) => {
        if (error instanceof Error && EXITED.test(error.message))
          throw new Error(
            'the read-out process ended while reading (out of memory, or a crash in native code)',
            { cause: error },
          );
        throw error;
      });
      running.add(result);
      const settled = () => running.delete(result);
      result.then(settled, settled);
      return new Promise<ReadResult>((resolve, reject) => {
        const aborted = () => reject(signal.reason as Error);
        signal.addEventListener('abort', aborted, { once: true });
        result.then(resolve, reject).finally(() => signal.removeEventListener('abort', aborted));
      });
    },
    async close() {
      await Promise.allSettled(running);
      await pool.destroy();
    },
  };
}
