// A Chrome trace of a page, read from outside it: the renderer's main thread, its tasks and the
// frames it commits. Nothing runs in the page to take it.
import type { CDPSession, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'blink.user_timing',
];

export interface Tracing {
  stop(): Promise<TraceEvent[]>;
}

export async function startTracing(page: Page): Promise<Tracing> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      // OSTREL_TRACE_ALL=1 takes every category, to name time the usual ones leave unnamed.
      includedCategories: process.env.OSTREL_TRACE_ALL ? ['*', ...CATEGORIES] : CATEGORIES,
      recordMode: 'recordAsMuchAsPossible',
    },
  });
  return {
    async stop() {
      const complete = new Promise<void>((done) =>
        session.once('Tracing.tracingComplete', () => done()),
      );
      await session.send('Tracing.end');
      await complete;
      await session.detach();
      return events;
    },
  };
}

/** The complete events of the main thread of the renderer that dispatched `eventType`. */
export function mainThread(events: TraceEvent[], eventType: string): TraceEvent[] {
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const dispatch = events.find(
    (event) =>
      event.name === 'EventDispatch' &&
      event.args?.data?.type === eventType &&
      mains.has(`${event.pid}:${event.tid}`),
  );
  if (!dispatch) return [];
  return events
    .filter(
      (event) =>
        event.pid === dispatch.pid &&
        event.tid === dispatch.tid &&
        event.ph === 'X' &&
        event.dur !== undefined,
    )
    .sort((a, b) => a.ts - b.ts);
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
/** The main thread's last step of a frame: handing the frame to the compositor. */
const FRAME_END = new Set(['Commit', 'ProxyMain::BeginMainFrame::commit']);

export interface KeyFrame {
  /** When the key release's task began (µs, trace clock). */
  start: number;
  /** When the main thread finished the first frame after it. */
  end: number;
  /** Main-thread busy time in between (ms). */
  work: number;
  /** Time inside the window by event name, each event's own time without its children (ms). */
  byName: Map<string, number>;
}

/** Busy time of the top-level tasks within [from, to], overlaps counted once (ms). */
function busy(thread: TraceEvent[], from: number, to: number): number {
  let total = 0;
  let reached = from;
  for (const task of thread) {
    if (!TASK_NAMES.has(task.name)) continue;
    const begin = Math.max(task.ts, reached);
    const end = Math.min(task.ts + task.dur!, to);
    if (end > begin) {
      total += end - begin;
      reached = end;
    }
  }
  return total / 1000;
}

/**
 * Every `eventType` dispatch on the main thread, with the work from the start of its task to the
 * end of the first frame committed after it.
 */
export function keyFrames(thread: TraceEvent[], eventType: string): KeyFrame[] {
  const tasks = thread.filter((event) => TASK_NAMES.has(event.name));
  const frames = thread.filter((event) => FRAME_END.has(event.name));
  const keys = thread.filter(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === eventType,
  );
  return keys.flatMap((key) => {
    const task = tasks.findLast((t) => t.ts <= key.ts && t.ts + t.dur! >= key.ts);
    const start = task?.ts ?? key.ts;
    const frame = frames.find((f) => f.ts > key.ts);
    if (!frame) return [];
    const end = frame.ts + frame.dur!;
    const byName = selfTimes(thread, start, end);
    return [{ start, end, work: busy(thread, start, end), byName }];
  });
}

/** Each event's time less that of the events nested in it, summed by name, within [from, to]. */
function selfTimes(thread: TraceEvent[], from: number, to: number): Map<string, number> {
  const inside = thread.filter((event) => event.ts >= from && event.ts < to);
  const own = new Map<string, number>();
  const stack: { event: TraceEvent; children: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.event.ts + stack.at(-1)!.event.dur! <= until) {
      const { event, children } = stack.pop()!;
      const name = TASK_NAMES.has(event.name) ? '(task, outside any event)' : event.name;
      own.set(name, (own.get(name) ?? 0) + (event.dur! - children) / 1000);
      if (stack.length > 0) stack.at(-1)!.children += event.dur!;
    }
  };
  for (const event of inside) {
    close(event.ts);
    stack.push({ event, children: 0 });
  }
  close(Infinity);
  return own;
}
