// The pipeline on five rendered card photos (the read-out's fixtures), one thread, against the
// same pipeline in native OpenCV on the same pixels: each photo's median run and the sum of them.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { decodeImage } from '../cardimage/nodeImage';
import type { CV } from '../cardimage/opencv';
import { runPipeline } from '../cardimage/run';
import { CARDS_DIR } from '../server/readout/fixtures/truth';
import { ms, RUNS, runNative, timeRuns } from './pipelineTiming';

const CARD_FILES = ['card-01.jpg', 'card-02.jpg', 'card-03.jpg', 'card-04.jpg', 'card-05.jpg'];

export function fiveCardFigures(cv: CV, work: string): void {
  console.log(
    `\nFive rendered card photos (${relative(process.cwd(), CARDS_DIR)}), filter "bilateral", ${RUNS} runs each:`,
  );
  let ours = 0;
  let theirs = 0;
  let identical = 0;
  for (const file of CARD_FILES) {
    const photo = decodeImage(readFileSync(join(CARDS_DIR, file)));
    const node = timeRuns(() => runPipeline(cv, photo, {}), RUNS);
    const native = runNative(photo, node.last, work);
    if (typeof native === 'string') {
      console.log(`  Native OpenCV ${native}.`);
      return;
    }
    ours += node.total;
    theirs += native.total;
    if (native.identical && native.sameBoxes) identical++;
    console.log(
      `  ${file} ${photo.width} × ${photo.height}: Node ${ms(node.total)}, native ${ms(native.total)}, ${(node.total / native.total).toFixed(2)}×; identical: ${native.identical && native.sameBoxes}`,
    );
  }
  console.log(
    `  All five: Node ${ms(ours)}, native ${ms(theirs)}: ${(ours / theirs).toFixed(2)}×; identical ${identical} of ${CARD_FILES.length}.`,
  );
}
