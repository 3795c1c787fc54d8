import type { Kalmo } from '../../components/Kalmo';
import { runSteps, type IPOptions, type StepCalls } from './IPSequence';
import { workerVision, type VisionRunner } from './IPVision';
import type { OCRModule } from './OCR';
import {
  calculateIntersectionAngle as angleOf,
  checkLineIntersection as crossingOf,
  extendLine as lengthen,
  type Crossing,
  type Segment,
} from '../../../cardimage/geometry';
import { withCV, type CV, type Mat } from '../../../cardimage/opencv';
import type { RGBAImage } from '../../../cardimage/run';
import type { DebugImage, ProcessedImage } from '../../../cardimage/steps';

type Engine = typeof import('../../../cardimage/engine');

export type { DebugImage, IPOptions, ProcessedImage };

/** Where the pipeline gets its libraries; tests hand in their own. */
export interface IPServices {
  /** The vision library here, for runs without `vision`. */
  loadOpenCV?(): Promise<CV>;
  ocr(): OCRModule;
  /**
   * Where `optimizeImage` runs the vision steps. Without it they run here, on `processedImage`
   * (Node); with it (the app) the page only reads the holder and shows the result, and kept
   * images stay with the runner.
   */
  vision?: VisionRunner;
}

/** Releases every image of a record and empties it. */
function release(record: object): void {
  const entries = record as Record<string, unknown>;
  for (const key of Object.keys(entries)) {
    const value = entries[key];
    if (
      value &&
      typeof value === 'object' &&
      'delete' in value &&
      typeof value.delete === 'function'
    ) {
      value.delete();
    }
    delete entries[key];
  }
}

/** The on-device card-image pipeline. No screen flow runs it. */
export interface IPModule extends Omit<StepCalls, 'releaseAll'> {
  options: IPOptions;
  processedImage: ProcessedImage;
  debugImage: DebugImage;
  init(): void;
  setOptions(): void;
  /** One whole pass on the picture in the image holder; loads the libraries on first use. */
  optimizeImage(): Promise<void>;
  processImage(): void;
  /** Shows a picture (a library image, or its RGBA pixels) in a new image holder. */
  showCVImage(image: Mat | RGBAImage): void;
  extendLine(segment: Segment): Segment;
  checkLineIntersection(first: Segment, second: Segment): Crossing;
  calculateIntersectionAngle(first: Segment, second: Segment): number;
}

export function createIPModule(kalmo: Kalmo, services: IPServices = appServices(kalmo)): IPModule {
  let cv: CV | null = null;
  let engine: Engine | null = null;
  const log = () => kalmo.platform.log;
  const library = (): CV => {
    if (!cv) throw new Error('the vision library is not loaded');
    return cv;
  };
  const loaded = (): Engine['steps'] => {
    if (!engine) throw new Error('the image steps are not loaded');
    return engine.steps;
  };
  const debugRecord = () => (module.options.debug ? module.debugImage : undefined);

  const module: IPModule = {
    options: defaultOptions(),
    processedImage: {},
    debugImage: {},

    init() {
      module.setOptions();
      release(module.processedImage);
      module.processedImage = {};
    },

    setOptions() {
      module.options = defaultOptions();
    },

    async optimizeImage() {
      if (services.vision) {
        await runElsewhere(services.vision);
        return;
      }
      try {
        [cv, engine] = await Promise.all([
          cv ?? here(services),
          engine ?? import('../../../cardimage/engine'),
        ]);
      } catch (reason) {
        log().error('the vision library could not be loaded', reason);
        return;
      }
      const loaded = cv;
      try {
        withCV(loaded, () => run());
      } catch (reason) {
        log().error('the card image could not be processed', reason);
        release(module.processedImage);
      }
    },

    setOriginalImage() {
      loaded().setOriginalImage(library(), module.processedImage, holderPixels());
    },

    resizeImage() {
      loaded().resizeImage(library(), module.processedImage, module.options);
    },

    smoothImage() {
      const done = loaded().smoothImage(library(), module.processedImage, module.options);
      if (!done) log().error(loaded().UNUSABLE_FILTER);
      return done;
    },

    createEdgemap() {
      loaded().createEdgemap(library(), module.processedImage);
    },

    findHoughlinesP() {
      loaded().findHoughlinesP(library(), module.processedImage, debugRecord());
    },

    findLineIntersection() {
      loaded().findLineIntersection(
        library(),
        module.processedImage,
        module.options,
        debugRecord(),
      );
    },

    getCardRectangle() {
      return loaded().getCardRectangle(library(), module.processedImage, module.options);
    },

    detectText() {
      loaded().detectText(library(), module.processedImage, debugRecord());
    },

    threshText() {
      loaded().threshText(library(), module.processedImage);
    },

    processImage() {
      const text = module.processedImage.threshedText;
      if (!text) throw new Error('no text image to hand over');
      const copy = text.clone();
      try {
        module.showCVImage(copy);
      } finally {
        copy.delete();
      }
      readTextImage();
    },

    showCVImage(image: Mat | RGBAImage) {
      let pixelsOf: RGBAImage;
      if ('delete' in image) {
        if (!engine) throw new Error('the image steps are not loaded');
        pixelsOf = engine.toRGBA(library(), image);
      } else {
        pixelsOf = image;
      }
      const { width, height, data } = pixelsOf;
      const canvas = kalmo.document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D drawing surface');
      const pixels = context.createImageData(width, height);
      pixels.data.set(data);
      context.putImageData(pixels, 0, 0);
      kalmo.main.createTempImgHolder(canvas.toDataURL('image/png'));
    },

    cleanup() {
      if (!module.options.keepProcessedImages) release(module.processedImage);
    },

    extendLine(segment: Segment) {
      return lengthen(segment, module.options.endPointRatio);
    },

    checkLineIntersection(first: Segment, second: Segment) {
      return crossingOf(first, second, module.options.endPointRatio);
    },

    calculateIntersectionAngle(first: Segment, second: Segment) {
      return angleOf(first, second);
    },
  };

  /** The picture in the image holder as RGBA pixels. */
  function holderPixels(): ImageData {
    const holder = kalmo.main.imageHolder();
    if (!holder) throw new Error('there is no picture in the image holder');
    const width = holder.naturalWidth;
    const height = holder.naturalHeight;
    const canvas = kalmo.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D drawing surface');
    context.drawImage(holder, 0, 0);
    return context.getImageData(0, 0, width, height);
  }

  /** Hands the text image, once the holder has it, to the OCR engine. */
  function readTextImage(): void {
    const holder = kalmo.main.imageHolder();
    if (!holder) throw new Error('the text image is not in the image holder');
    const ocr = services.ocr();
    holder.addEventListener(
      'load',
      () => {
        // The engine logs what it cannot read; an engine that cannot even be loaded rejects.
        ocr.getImageText(holder.src).catch((reason: unknown) => log().error('OCR failed', reason));
      },
      { once: true },
    );
  }

  function run(): void {
    const info = (line: string) => log().info(line);
    // The last run's images, kept on request, give way to this run's.
    release(module.processedImage);
    info('optiming image');
    const ready = runSteps(
      { ...module, releaseAll: () => release(module.processedImage) },
      info,
      (line) => log().error(line),
    );
    if (!ready) return;
    module.processImage();
    info(' 10');
    module.cleanup();
  }

  /** One run with the vision steps in the runner; the holder and the hand-off stay here. */
  async function runElsewhere(vision: VisionRunner): Promise<void> {
    log().info('optiming image');
    let outcome;
    try {
      const pixels = holderPixels();
      outcome = await vision.run(
        {
          pixels: { width: pixels.width, height: pixels.height, data: pixels.data },
          options: { ...module.options },
        },
        (line) => (line.level === 'info' ? log().info(line.text) : log().error(line.text)),
      );
    } catch (reason) {
      log().error('the card image could not be processed', reason);
      return;
    }
    if (outcome.kind === 'loadFailed') {
      log().error('the vision library could not be loaded', new Error(outcome.message));
      return;
    }
    if (outcome.kind === 'failed') {
      log().error('the card image could not be processed', new Error(outcome.message));
      return;
    }
    if (!outcome.text) return;
    try {
      module.showCVImage(outcome.text);
      readTextImage();
    } catch (reason) {
      log().error('the card image could not be processed', reason);
      return;
    }
    log().info(' 10');
  }

  return module;
}

/** The app's own copies of the libraries, loaded on the first run only. */
function appServices(kalmo: Kalmo): IPServices {
  let created: Promise<OCRModule> | null = null;
  const ocr = () =>
    (created ??= import('./OCR').then(({ createOCR, appOCRPaths }) =>
      createOCR(kalmo.platform.log, appOCRPaths(kalmo.document.baseURI)),
    ));
  const lazy: OCRModule = {
    getImageText: async (source) => (await ocr()).getImageText(source),
    terminate: async () => {
      if (created) await (await created).terminate();
    },
  };
  // The library stays out of the page's bundle: it only runs in the worker.
  return { ocr: () => lazy, vision: workerVision() };
}

function here(services: IPServices): Promise<CV> {
  if (!services.loadOpenCV) return Promise.reject(new Error('no vision library or runner given'));
  return services.loadOpenCV();
}

function defaultOptions(): IPOptions {
  return {
    debug: false,
    keepProcessedImages: false,
    scalingFactor: 0.5,
    filter: 'bilateral',
    endPointRatio: 0.5,
  };
}
