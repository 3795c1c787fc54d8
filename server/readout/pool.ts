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
  // Reads under way, so that closing waits for them: a thread ended while the text detector's
  // native code runs takes the whole process down with it.
  const running = new Set<Promise<unknown>>();
  return {
    read(photo: Buffer, signal: AbortSignal): Promise<ReadResult> {
      signal.throwIfAborted();
      const copy = new Uint8Array(photo);
      const task: ReadTask = { photo: copy, settings: options.settings };
      // Not given the signal, for the same reason: an aborted read-out is let go of here, and
      // its thread finishes the card before it takes the next one.
      const result = pool.run(task, { transferList: [copy.buffer] }) as Promise<ReadResult>;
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
