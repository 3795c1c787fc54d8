// Timing the card-image pipeline in Node, and the same pipeline in native OpenCV (Debian's
// python3-opencv, single-threaded) on the same pixels, for the pipeline benchmarks.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { STEP_NAMES, type PipelineResult, type RGBAImage } from '../cardimage/run';
import { median } from '../e2e/timing';

export const RUNS = 15;
export const PYTHON = '/usr/bin/python3';

export { median };
/**
 * Adds up the step times a run recorded, so time spent between steps is not counted; a step
 * present but undefined adds 0.
 */
export const total = (result: Pick<PipelineResult, 'ms'>) =>
  Object.values(result.ms).reduce((a, b) => a + (b ?? 0), 0);
export const ms = (value: number | undefined) =>
  value === undefined ? '—' : `${value.toFixed(1)} ms`;
export const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

export interface Timing {
  steps: Partial<Record<string, number>>;
  total: number;
}

/** Medians of each step and of the whole run over `runs` runs after one warm-up. */
export function summarise(results: PipelineResult[]): Timing & { last: PipelineResult } {
  const steps: Timing['steps'] = {};
  // A step missing from a run counts as 0 ms, so one that is absent from more than half the runs
  // gets a median of 0.
  for (const name of STEP_NAMES) steps[name] = median(results.map((r) => r.ms[name] ?? 0));
  // The total is the median of the runs' sums, not the sum of the step medians: steps of 1+9, 2+1
  // and 9+2 ms have medians 2 and 2, but a total of 10. `last` needs at least one result.
  return { steps, total: median(results.map(total)), last: results[results.length - 1] };
}

export function timeRuns(
  run: () => PipelineResult,
  runs: number,
): Timing & { last: PipelineResult } {
  run();
  return summarise(Array.from({ length: runs }, run));
}

/** Two variants run in turn, so that the machine's changing load falls on both alike. */
export function timeAlternately(
  first: () => PipelineResult,
  second: () => PipelineResult,
  runs: number,
): [Timing & { last: PipelineResult }, Timing & { last: PipelineResult }] {
  // Both variants warm up before either is measured, and these two results are dropped.
  first();
  second();
  const a: PipelineResult[] = [];
  const b: PipelineResult[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(first());
    b.push(second());
  }
  return [summarise(a), summarise(b)];
}

export function rgbOf(image: RGBAImage): Uint8Array {
  const rgb = new Uint8Array(image.width * image.height * 3);
  // Drops alpha to match the three-byte pixels of the native output: the third pixel moves from
  // bytes 8–10 to bytes 6–8.
  for (let i = 0, j = 0; i < image.data.length; i += 4, j += 3) {
    rgb[j] = image.data[i];
    rgb[j + 1] = image.data[i + 1];
    rgb[j + 2] = image.data[i + 2];
  }
  return rgb;
}

export interface Native extends Timing {
  version: string;
  identical: boolean;
  sameBoxes: boolean;
}

/**
 * Returns a message instead of figures when the native run is skipped or fails, so callers must
 * test for a string first. `result` is only compared with, never timed here.
 */
export function runNative(
  photo: RGBAImage,
  result: PipelineResult,
  work: string,
  filter = 'bilateral',
): Native | string {
  const check = spawnSync(PYTHON, ['-c', 'import cv2'], { encoding: 'utf8' });
  if (check.status !== 0)
    return 'skipped: python3-opencv is not installed (apt-get install python3-opencv)';
  const input = join(work, 'photo.rgba');
  const output = join(work, 'native.rgb');
  writeFileSync(input, photo.data);
  const run = spawnSync(
    PYTHON,
    [
      join(import.meta.dirname, 'pipelineNative.py'),
      input,
      String(photo.width),
      String(photo.height),
      String(RUNS),
      output,
      filter,
    ],
    { encoding: 'utf8', maxBuffer: 1 << 24 },
  );
  // A Python traceback ends with the exception itself, so the last line of stderr is enough. A
  // child killed by a signal has status null and lands here too.
  if (run.status !== 0) return `failed: ${run.stderr.trim().split('\n').pop()}`;
  const native = JSON.parse(run.stdout) as {
    version: string;
    ms: Record<string, number>;
    total: number;
    card: unknown;
    boxes: unknown;
  };
  const text = existsSync(output) ? readFileSync(output) : null;
  const ours = result.threshedText ? rgbOf(result.threshedText) : null;
  // Parsing and stringifying again evens out number spelling (1.0 becomes 1), but key order still
  // counts. If either side has no text image, `identical` is false.
  return {
    version: native.version,
    steps: native.ms,
    total: native.total,
    identical:
      text !== null &&
      ours !== null &&
      Buffer.compare(text, Buffer.from(ours)) === 0 &&
      JSON.stringify(native.card) === JSON.stringify(result.card),
    sameBoxes: JSON.stringify(native.boxes) === JSON.stringify(result.boxes),
  };
}
