// The card-image pipeline on one photo from the command line:
//   npm run card-image -- PHOTO [OUT.png] [--filter gaussian|bilateral] [--debug DIR] [--repeat N]
// Prints one JSON line {card, boxes, ms}; exit 0 with a card, 2 without, 1 on bad input.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadOpenCV, runPipeline, type PipelineResult } from '../cardimage';
import { decodeImage, encodePng } from '../cardimage/nodeImage';
import { median } from '../e2e/timing';

interface Arguments {
  photo: string;
  out?: string;
  filter: 'gaussian' | 'bilateral';
  debugDir?: string;
  /**
   * 0 when the option is absent, which means a single run; a given value must be at least 1.
   */
  repeat: number;
}

/**
 * Marks bad input, which main reports itself with exit code 1; other errors pass through to the
 * handler at the bottom.
 */
class UsageError extends Error {}

const USAGE =
  'usage: card-image PHOTO [OUT.png] [--filter gaussian|bilateral] [--debug DIR] [--repeat N]';

/**
 * Options and paths may be mixed: "a.jpg --repeat 5 b.png" gives photo a.jpg, out b.png, repeat 5
 * and the default bilateral filter.
 */
export function parseArguments(argv: readonly string[]): Arguments {
  const positional: string[] = [];
  let filter: Arguments['filter'] = 'bilateral';
  let debugDir: string | undefined;
  let repeat = 0;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      // Moves the loop's own index, so the value is not read again as an argument of its own.
      const next = argv[++i];
      if (next === undefined) throw new UsageError(`${arg} needs a value; ${USAGE}`);
      return next;
    };
    if (arg === '--filter') {
      const name = value();
      if (name !== 'gaussian' && name !== 'bilateral') {
        throw new UsageError(`unknown filter "${name}": use gaussian or bilateral`);
      }
      filter = name;
    } else if (arg === '--debug') {
      debugDir = value();
    } else if (arg === '--repeat') {
      const text = value();
      repeat = Number(text);
      // The digits test is needed because Number alone would accept "1e3" as 1000 and "0x10" as
      // 16.
      if (!/^\d+$/.test(text) || repeat < 1) {
        throw new UsageError(`--repeat needs a whole number of at least 1, not "${text}"`);
      }
    } else if (arg.startsWith('--')) {
      throw new UsageError(`unknown option ${arg}; ${USAGE}`);
    } else {
      positional.push(arg);
    }
  }
  if (positional.length < 1 || positional.length > 2) throw new UsageError(USAGE);
  return { photo: positional[0], out: positional[1], filter, debugDir, repeat };
}

async function main(argv: readonly string[]): Promise<number> {
  let args: Arguments;
  let photo;
  try {
    args = parseArguments(argv);
    let bytes: Buffer;
    // Reading and decoding have separate catches so that the message tells a missing file from one
    // that is no picture.
    try {
      bytes = readFileSync(args.photo);
    } catch (reason) {
      throw new UsageError(`cannot read ${args.photo}: ${(reason as Error).message}`);
    }
    try {
      photo = decodeImage(bytes);
    } catch (reason) {
      throw new UsageError(`${args.photo} is not a readable picture: ${(reason as Error).message}`);
    }
  } catch (reason) {
    if (!(reason instanceof UsageError)) throw reason;
    process.stderr.write(`card-image: ${reason.message}\n`);
    return 1;
  }
  const cv = await loadOpenCV();
  const options = { filter: args.filter, debug: args.debugDir !== undefined };
  // With --repeat this run serves as a warm-up whose times are dropped: --repeat 5 runs the
  // pipeline six times and takes the medians of the last five.
  let result: PipelineResult = runPipeline(cv, photo, options);
  if (args.repeat > 0) {
    const runs: PipelineResult[] = [];
    for (let i = 0; i < args.repeat; i++) runs.push(runPipeline(cv, photo, options));
    const ms: PipelineResult['ms'] = {};
    // The step names come from the first run; a step that a later run did not time counts there as
    // 0 ms.
    for (const step of Object.keys(result.ms) as (keyof PipelineResult['ms'])[]) {
      ms[step] = median(runs.map((run) => run.ms[step] ?? 0));
    }
    // Card, boxes and images are those of the last run; only the times are combined.
    result = { ...runs[runs.length - 1], ms };
  }
  // Without a thresholded text image nothing is written to OUT, and the run still goes on to print
  // its JSON line.
  if (args.out && result.threshedText) writeFileSync(args.out, encodePng(result.threshedText));
  if (args.debugDir) {
    mkdirSync(args.debugDir, { recursive: true });
    for (const [name, image] of Object.entries(result.debug ?? {})) {
      writeFileSync(join(args.debugDir, `${name}.png`), encodePng(image));
    }
    if (result.cardImage)
      writeFileSync(join(args.debugDir, 'card.png'), encodePng(result.cardImage));
  }
  // Rounds to three decimals: 12.34567 becomes 12.346.
  const ms = Object.fromEntries(
    Object.entries(result.ms).map(([step, value]) => [step, Math.round(value * 1000) / 1000]),
  );
  // Printed with or without a card, so a caller can still read the boxes and times when the exit
  // code is 2.
  process.stdout.write(`${JSON.stringify({ card: result.card, boxes: result.boxes, ms })}\n`);
  return result.card ? 0 : 2;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting the code instead of calling process.exit lets output still on its way to a pipe be
    // written before the process ends.
    process.exitCode = code;
  },
  (reason: unknown) => {
    process.stderr.write(
      `card-image: ${reason instanceof Error ? reason.message : String(reason)}\n`,
    );
    process.exitCode = 1;
  },
);
