import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import Tinypool from 'tinypool';
import type { CardReader, ReadResult, ReadSettings } from './reader';
import type { ReadTask } from './worker';

/** Read-outs at once when nothing is set: every core but one, at least one. */
export function defaultConcurrency(): number {
  return Math.max(1, availableParallelism() - 1);
}

function workerFile(): string {
  return fileURLToPath(new URL('./workerEntry.mjs', import.meta.url));
}

// A thread's script heap; the pictures live outside it, in buffers of a bounded size. A thread
// that goes past it ends, its job fails, and the pool starts a new one for the next.
export const READ_HEAP_LIMIT_MB = 512;

export interface PoolOptions {
  threads: number;
  settings: ReadSettings;
  /** Another thread script (one default export taking a read task). */
  workerFile?: string;
  heapLimitMb?: number;
}

/** Card read-outs on a pool of worker threads, so that the API's own thread stays free. */
export function createPoolReader(options: PoolOptions): CardReader {
  const heapLimitMb = options.heapLimitMb ?? READ_HEAP_LIMIT_MB;
  const pool = new Tinypool({
    filename: options.workerFile ?? workerFile(),
    resourceLimits: {
      maxOldGenerationSizeMb: heapLimitMb,
      maxYoungGenerationSizeMb: Math.min(64, Math.max(8, Math.round(heapLimitMb / 8))),
    },
    minThreads: 0,
    maxThreads: options.threads,
    // Each thread holds an OCR engine (over 100 MB): let idle ones go.
    idleTimeout: 5 * 60_000,
    // A thread whose memory only grows is replaced between tasks.
    maxMemoryLimitBeforeRecycle: heapLimitMb * 1024 * 1024 * 0.75,
  });
  return {
    async read(photo: Buffer, signal: AbortSignal): Promise<ReadResult> {
      const copy = new Uint8Array(photo);
      const task: ReadTask = { photo: copy, settings: options.settings };
      return (await pool.run(task, { signal, transferList: [copy.buffer] })) as ReadResult;
    },
    async close() {
      await pool.destroy();
    },
  };
}
