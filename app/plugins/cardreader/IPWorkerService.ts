/*
 * Runs the card-image steps for a request and turns the outcome into replies. A request first
 * loads the library and the engine, which stay loaded for later requests; then its pixels are
 * checked, `runSteps` drives the steps over a shared `record`, and the text image goes out in the
 * final reply. Log lines are sent while the steps run. Replies carry nothing that names their
 * request, so overlapping requests would mix them beyond telling apart.
 */
import { runSteps } from './IPSequence';
import type { VisionReply, VisionRequest } from './IPWorkerProtocol';
import { loadOpenCV, withCV, type CV } from '../../../cardimage/opencv';
import type { DebugImage, ProcessedImage } from '../../../cardimage/steps';

type Engine = typeof import('../../../cardimage/engine');

const message = (reason: unknown) => (reason instanceof Error ? reason.message : String(reason));

/**
 * The vision steps for runs sent from the page: each request's replies go to `send` in order,
 * ending with one that is not a log line. One request at a time.
 */
export function createVisionService(
  send: (reply: VisionReply, transfer: Transferable[]) => void,
  load: () => Promise<CV> = loadOpenCV,
): (request: VisionRequest) => Promise<void> {
  let cv: CV | null = null;
  let engine: Engine | null = null;
  // Kept images (keepProcessedImages) live here until the next run.
  let record: ProcessedImage = {};
  const debugImage: DebugImage = {};
  const post = (reply: VisionReply, transfer: Transferable[] = []) => send(reply, transfer);
  const info = (text: string) => post({ kind: 'log', level: 'info', text });
  const error = (text: string) => post({ kind: 'log', level: 'error', text });

  return async function serve(request: VisionRequest): Promise<void> {
    try {
      // Both are assigned only once both have loaded, so after a failure the next request loads
      // again.
      [cv, engine] = await Promise.all([
        cv ?? load(),
        engine ?? import('../../../cardimage/engine'),
      ]);
    } catch (reason) {
      post({ kind: 'loadFailed', message: message(reason) });
      return;
    }
    const library = cv;
    const { steps, toRGBA } = engine;
    const { options } = request;
    const debug = options.debug ? debugImage : undefined;
    // Looks up `record` when called, so it also covers the new record a run puts in place later.
    const releaseAll = () => steps.releaseRecord(record);
    try {
      const { width, height, data } = request.pixels;
      // The pixels come from another realm: checked once here.
      if (!(width > 0 && height > 0 && data.length === width * height * 4)) {
        // The condition is a negated whole, so a NaN size ends here too.
        throw new Error(`${data.length} bytes are no RGBA picture of ${width} × ${height}`);
      }
      const text = withCV(library, () => {
        // The last run's images, kept on request, give way to this run's.
        releaseAll();
        record = {};
        const ready = runSteps(
          {
            setOriginalImage: () => steps.setOriginalImage(library, record, request.pixels),
            resizeImage: () => steps.resizeImage(library, record, options),
            smoothImage: () => {
              const done = steps.smoothImage(library, record, options);
              // `runSteps` gives no reason for this stop, so the message goes out here.
              if (!done) error(steps.UNUSABLE_FILTER);
              return done;
            },
            createEdgemap: () => steps.createEdgemap(library, record),
            findHoughlinesP: () => steps.findHoughlinesP(library, record, debug),
            findLineIntersection: () => steps.findLineIntersection(library, record, options, debug),
            getCardRectangle: () => steps.getCardRectangle(library, record, options),
            detectText: () => steps.detectText(library, record, debug),
            threshText: () => steps.threshText(library, record),
            cleanup: () => {
              if (!options.keepProcessedImages) releaseAll();
            },
            releaseAll,
          },
          info,
          error,
        );
        if (!ready || !record.threshedText) return null;
        // Must come before the release, which deletes the Mat this reads.
        const image = toRGBA(library, record.threshedText);
        if (!options.keepProcessedImages) releaseAll();
        return image;
      });
      const { hasFastBilateral } = await import('../../../cardimage/bilateral');
      // The pixel buffer is listed for transfer: once posted to the page, it can no longer be used
      // on this side.
      post(
        { kind: 'done', text, fastBilateral: hasFastBilateral() },
        text ? [text.data.buffer] : [],
      );
    } catch (reason) {
      // A failed run keeps nothing, even with `keepProcessedImages` set. When the size check
      // fails, this also releases images kept from the run before.
      releaseAll();
      post({ kind: 'failed', message: message(reason) });
    }
  };
}
