import type { VisionReply, VisionRequest } from './IPWorkerProtocol';

export type VisionOutcome = Exclude<VisionReply, { kind: 'log' }>;
type LogReply = Extract<VisionReply, { kind: 'log' }>;

/** Runs the vision steps somewhere else than the page and reports back. */
export interface VisionRunner {
  run(request: VisionRequest, onLog: (line: LogReply) => void): Promise<VisionOutcome>;
}

interface Waiting {
  onLog: (line: LogReply) => void;
  settle: (outcome: VisionOutcome) => void;
}

/**
 * The app's vision worker, started on the first run and kept for the next ones. The worker
 * answers runs in order, so replies belong to the oldest waiting run.
 */
export function workerVision(): VisionRunner {
  let worker: Worker | null = null;
  const waiting: Waiting[] = [];

  const start = (): Worker => {
    const started = new Worker(new URL('./IP.worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<VisionReply>) => {
      const reply = event.data;
      const current = waiting[0];
      if (!current) return;
      if (reply.kind === 'log') {
        current.onLog(reply);
        return;
      }
      waiting.shift();
      current.settle(reply);
    };
    // The worker's script itself failed (not found, not parsed): every waiting run fails, and
    // the next run starts a new worker.
    started.onerror = (event) => {
      event.preventDefault();
      started.terminate();
      if (worker === started) worker = null;
      const text = event.message || 'the vision worker could not start';
      for (const run of waiting.splice(0)) run.settle({ kind: 'loadFailed', message: text });
    };
    return started;
  };

  return {
    run(request, onLog) {
      return new Promise<VisionOutcome>((settle) => {
        worker ??= start();
        waiting.push({ onLog, settle });
        worker.postMessage(request, [request.pixels.data.buffer]);
      });
    },
  };
}
