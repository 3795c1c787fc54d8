// What the server's main thread did during a measurement (the bench's server runs in the bench's
// own process): its event-loop delay, and from the kernel's scheduler statistics how much of
// the time it ran and how much it stood ready to run while other threads had the cores.
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface MainThreadTimes {
  /** Shares of the wall time: running on a core, and runnable but waiting for one. */
  ran: number;
  waited: number;
  delayP50Ms: number;
  delayP99Ms: number;
}

// /proc/PID/task/PID/schedstat: nanoseconds on a core, nanoseconds waiting on a run queue, slices.
function schedstat(): [number, number] | null {
  try {
    const [ran, waited] = readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    return [ran, waited];
  } catch {
    return null; // not Linux: the delay figures still hold
  }
}

/** Starts watching the main thread; the function it gives ends the watch with the figures. */
export function watchMainThread(): () => MainThreadTimes {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const startedAt = process.hrtime.bigint();
  const before = schedstat();
  return () => {
    delay.disable();
    const wall = Number(process.hrtime.bigint() - startedAt);
    const after = schedstat();
    const share = (i: 0 | 1) => (before && after ? (after[i] - before[i]) / wall : NaN);
    return {
      ran: share(0),
      waited: share(1),
      delayP50Ms: delay.percentile(50) / 1e6,
      delayP99Ms: delay.percentile(99) / 1e6,
    };
  };
}

export function describeMainThread(times: MainThreadTimes): string {
  const percent = (share: number) => (Number.isNaN(share) ? '?' : `${(100 * share).toFixed(0)} %`);
  return `main thread ran ${percent(times.ran)}, waited for a core ${percent(times.waited)}, event-loop delay p50 ${times.delayP50Ms.toFixed(1)} ms, p99 ${times.delayP99Ms.toFixed(1)} ms`;
}
