// The pipeline module's run: its order and log lines, its hand-off and what it keeps. The
// picture comes in and goes out through the DOM in the browser test; here the two ends are fed.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/testApp';
import { createIPModule, type IPModule } from './IP';
import type { OCRModule } from './OCR';
import { heapSize, loadOpenCV, type CV, type Mat } from '../../../cardimage/opencv';
import type { RGBAImage } from '../../../cardimage/run';
import * as steps from '../../../cardimage/steps';
import { makeCardPhoto } from '../../../cardimage/testing/syntheticPhoto';

let cv: CV;
let photo: RGBAImage;
beforeAll(async () => {
  cv = await loadOpenCV();
  photo = makeCardPhoto(cv, { width: 1600, height: 1200 });
});

interface Harness {
  app: TestApp;
  ip: IPModule;
  ocrCalls: string[];
  shown: { width: number; height: number; allWhite: boolean }[];
}

/**
 * Builds an app whose module runs its steps in-process, since no `vision` service is given.
 * `input` feeds the first step and `readText` plays the OCR engine. The members replaced below
 * take effect because a run reads them from the module as it goes, not when the module is created.
 */
function harness(
  input: () => RGBAImage = () => photo,
  readText: (source: string) => Promise<void> = async () => undefined,
): Harness {
  const app = createTestApp();
  const ocrCalls: string[] = [];
  const ocr: OCRModule = {
    getImageText: (source) => {
      ocrCalls.push(source);
      return readText(source);
    },
    terminate: async () => undefined,
  };
  const ip = createIPModule(app.kalmo, { loadOpenCV, ocr: () => ocr });
  ip.init();
  // Has to follow `init`, which replaces the options object with the defaults and would bring back
  // 'bilateral'.
  ip.options.filter = 'gaussian';
  const shown: Harness['shown'] = [];
  ip.setOriginalImage = () => steps.setOriginalImage(cv, ip.processedImage, input());
  let n = 0;
  ip.showCVImage = (image: Mat) => {
    // The image is a clone that `processImage` deletes as soon as this returns, so its size and
    // whiteness are worked out now instead of keeping the Mat.
    shown.push({
      width: image.cols,
      height: image.rows,
      allWhite: new Uint8Array(image.data).every((v) => v === 255),
    });
    // The hand-off looks for an image holder right afterwards and throws without one. The number
    // in the URL tells which run's image reached the OCR engine.
    app.kalmo.main.createTempImgHolder(`data:image/png;base64,run${++n}`);
  };
  return { app, ip, ocrCalls, shown };
}

/**
 * Stands in for the browser's load event, which the hand-off waits for before it reads the
 * holder's `src`.
 */
const loaded = (app: TestApp) =>
  app.document.getElementById('myPicture')!.dispatchEvent(new Event('load'));

const mats = (record: object) =>
  Object.values(record).filter((value) => value instanceof cv.Mat) as Mat[];

describe('a run of the card-image pipeline', () => {
  it('logs each step in order and hands the text image over once it has loaded', async () => {
    const { app, ip, ocrCalls, shown } = harness();
    await ip.optimizeImage();
    expect(app.log.infos()).toEqual(
      expect.arrayContaining([
        'optiming image',
        ...Array.from({ length: 10 }, (_, i) => ` ${i + 1}`),
      ]),
    );
    // `arrayContaining` ignores order, so the progress lines are picked out and compared exactly:
    // the opening line, " 1" to " 9" from `runSteps`, then " 10" after the hand-off.
    const lines = app.log.infos().filter((l) => /^( \d+|optiming image)$/.test(l));
    expect(lines).toEqual(['optiming image', ...Array.from({ length: 10 }, (_, i) => ` ${i + 1}`)]);
    expect(shown).toHaveLength(1);
    expect(ocrCalls).toEqual([]);
    // The second load event must not start OCR again: the listener is registered with `once`.
    loaded(app);
    loaded(app);
    expect(ocrCalls).toEqual(['data:image/png;base64,run1']);
    expect(app.log.errors()).toEqual([]);
  });

  it('logs an OCR engine that could not be had instead of losing its failure', async () => {
    const { app, ip } = harness(undefined, () => Promise.reject(new Error('chunk not loaded')));
    await ip.optimizeImage();
    loaded(app);
    // The rejection reaches the log through a promise `catch`, after `loaded` has returned, so the
    // check has to wait.
    await vi.waitFor(() =>
      expect(app.log.errors()).toEqual(['OCR failed Error: chunk not loaded']),
    );
  });

  it('releases every image of the run unless they are to be kept', async () => {
    const { ip } = harness();
    await ip.optimizeImage();
    expect(ip.processedImage).toEqual({});
    ip.options.keepProcessedImages = true;
    await ip.optimizeImage();
    const kept = ip.processedImage;
    for (const key of [
      'original',
      'resized',
      'blurred',
      'edgemap',
      'houghLinesP',
      'card',
      'threshedText',
    ]) {
      expect(kept[key as keyof typeof kept], key).toBeInstanceOf(cv.Mat);
    }
    expect(kept.boundBoxes!.length).toBeGreaterThan(0);
    expect(kept.intersections!.length).toBeGreaterThan(0);
    // Taken out as an array before the next run, because the record object stays the same and is
    // emptied and refilled in place; looking in `kept` afterwards would find the new images.
    const first = mats(kept);
    // The next run replaces them, releasing the old ones.
    await ip.optimizeImage();
    expect(first.every((mat) => mat.isDeleted())).toBe(true);
    ip.options.keepProcessedImages = false;
    ip.cleanup();
    expect(ip.processedImage).toEqual({});
  });

  it('does not grow the library heap over repeated runs', async () => {
    const { ip } = harness();
    ip.options.debug = true;
    await ip.optimizeImage();
    // The first run may grow the heap, and WebAssembly memory never shrinks, so an equal size at
    // the end means the later runs fitted into what earlier ones had freed.
    const afterFirst = heapSize(cv);
    // Leaking a run's images (about 18 MB) would outgrow the heap within these runs.
    for (let i = 0; i < 9; i++) await ip.optimizeImage();
    expect(heapSize(cv)).toBe(afterFirst);
    expect(Object.keys(ip.debugImage).sort()).toEqual([
      'boundBoxes',
      'houghLinesP',
      'intersections',
    ]);
  });

  it('stops with the message for an unusable filter and keeps nothing', async () => {
    const { app, ip, ocrCalls, shown } = harness();
    // `smoothImage` returns false after " 2"; `runSteps` then calls `cleanup`, which empties the
    // record because keeping is off.
    ip.options.filter = 'sharpen';
    await ip.optimizeImage();
    expect(app.log.errors()).toEqual(['Please set a usable filter in the options!']);
    expect(app.log.infos()).toContain(' 2');
    expect(app.log.infos()).not.toContain(' 3');
    expect(ip.processedImage).toEqual({});
    expect([shown, ocrCalls]).toEqual([[], []]);
  });

  it('ends without a card with an error line and nothing allocated, even when keeping', async () => {
    // Uniform grey gives no card corners, so `getCardRectangle` returns null after " 6" and
    // `releaseAll` empties the record despite the keep option.
    const plain = () => ({
      width: 300,
      height: 200,
      data: new Uint8Array(300 * 200 * 4).fill(128),
    });
    const { app, ip, ocrCalls, shown } = harness(plain);
    ip.options.keepProcessedImages = true;
    await ip.optimizeImage();
    expect(app.log.errors()).toEqual([expect.stringContaining('no card found')]);
    expect(app.log.infos()).toContain(' 6');
    expect(app.log.infos()).not.toContain(' 7');
    expect(ip.processedImage).toEqual({});
    expect([shown, ocrCalls]).toEqual([[], []]);
  });

  it('still hands over an all-white text image when no box was found', async () => {
    // A blank card on the desk: edges, corners, but no text.
    const blank = () => {
      // `Mat` takes rows before columns, so this is 800 wide and 600 high. Both corners of the
      // filled rectangle count, so the card covers 400 × 300 pixels.
      const mat = new cv.Mat(600, 800, cv.CV_8UC4, new cv.Scalar(60, 50, 40, 255));
      cv.rectangle(
        mat,
        new cv.Point(200, 120),
        new cv.Point(599, 419),
        new cv.Scalar(240, 240, 235, 255),
        cv.FILLED,
      );
      // `mat.data` is a view of library memory, so the bytes are copied before the Mat is deleted.
      const image = { width: 800, height: 600, data: new Uint8Array(mat.data) };
      mat.delete();
      return image;
    };
    const { app, ip, ocrCalls, shown } = harness(blank);
    ip.options.keepProcessedImages = true;
    await ip.optimizeImage();
    expect(ip.processedImage.boundBoxes).toEqual([]);
    expect(shown).toEqual([expect.objectContaining({ allWhite: true })]);
    loaded(app);
    expect(ocrCalls).toHaveLength(1);
  });

  it('loads the vision library only when a run starts', async () => {
    // Built without the harness, so the module's own `setOriginalImage` looks in the empty holder
    // and throws in the first step, before any hand-off could ask for the OCR engine.
    const app = createTestApp();
    let loads = 0;
    const ip = createIPModule(app.kalmo, {
      loadOpenCV: () => {
        loads += 1;
        return loadOpenCV();
      },
      ocr: () => {
        throw new Error('not reached');
      },
    });
    ip.init();
    expect(loads).toBe(0);
    await ip.optimizeImage();
    // Without a picture in the holder the run ends with an error line.
    expect(loads).toBe(1);
    expect(app.log.errors()).toEqual([expect.stringContaining('no picture in the image holder')]);
  });
});

describe('the geometry members', () => {
  it('lengthen by the endPointRatio option', () => {
    const { ip } = harness();
    const segment = { x1: 10, y1: 10, x2: 20, y2: 10 };
    // The segment is 10 long, so a ratio of 0.5 adds 5 at each end (x from 5 to 25) and a ratio of
    // 1 adds 10 (x from 0 to 30).
    expect(ip.extendLine(segment)).toEqual({ x1: 5, y1: 10, x2: 25, y2: 10 });
    ip.options.endPointRatio = 1;
    expect(ip.extendLine(segment)).toEqual({ x1: 0, y1: 10, x2: 30, y2: 10 });
    // Lengthened by a ratio of 1, the first segment ends at x = 30, one short of the vertical at
    // 31.
    expect(ip.checkLineIntersection(segment, { x1: 31, y1: 0, x2: 31, y2: 20 }).onFirst).toBe(
      false,
    );
    expect(ip.calculateIntersectionAngle(segment, { x1: 0, y1: 0, x2: 0, y2: 5 })).toBe(90);
  });
});
