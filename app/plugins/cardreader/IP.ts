import type { Kalmo } from '../../components/Kalmo';
import type { OCRModule } from './OCR';
import {
  calculateIntersectionAngle as angleOf,
  checkLineIntersection as crossingOf,
  extendLine as lengthen,
  type Crossing,
  type Rect,
  type Segment,
} from './pipeline/geometry';
import { loadOpenCV, withCV, type CV, type Mat } from './pipeline/opencv';
import type { DebugImage, ProcessedImage } from './pipeline/steps';

type Engine = typeof import('./pipeline/engine');

export interface IPOptions {
  debug: boolean;
  keepProcessedImages: boolean;
  scalingFactor: number;
  filter: string;
  endPointRatio: number;
}

export type { DebugImage, ProcessedImage };

/** Where the pipeline gets its libraries; tests hand in their own. */
export interface IPServices {
  loadOpenCV(): Promise<CV>;
  ocr(): OCRModule;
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
export interface IPModule {
  options: IPOptions;
  processedImage: ProcessedImage;
  debugImage: DebugImage;
  init(): void;
  setOptions(): void;
  /** One whole pass on the picture in the image holder; loads the libraries on first use. */
  optimizeImage(): Promise<void>;
  setOriginalImage(): void;
  resizeImage(): void;
  /** False when the filter option is unusable (the message is logged). */
  smoothImage(): boolean;
  createEdgemap(): void;
  findHoughlinesP(): void;
  findLineIntersection(): void;
  /** The card rectangle in pixels of the photo, or null when the corners span none. */
  getCardRectangle(): Rect | null;
  detectText(): void;
  threshText(): void;
  processImage(): void;
  showCVImage(image: Mat): void;
  cleanup(): void;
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
      try {
        [cv, engine] = await Promise.all([
          cv ?? services.loadOpenCV(),
          engine ?? import('./pipeline/engine'),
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
      const pixels = context.getImageData(0, 0, width, height);
      loaded().setOriginalImage(library(), module.processedImage, pixels);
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
      const holder = kalmo.main.imageHolder();
      if (!holder) throw new Error('the text image is not in the image holder');
      const ocr = services.ocr();
      holder.addEventListener(
        'load',
        () => {
          void ocr.getImageText(holder.src);
        },
        { once: true },
      );
    },

    showCVImage(image: Mat) {
      if (!engine) throw new Error('the image steps are not loaded');
      const { width, height, data } = engine.toRGBA(library(), image);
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

  function run(): void {
    const info = (line: string) => log().info(line);
    // The last run's images, kept on request, give way to this run's.
    release(module.processedImage);
    info('optiming image');
    module.setOriginalImage();
    info(' 1');
    module.resizeImage();
    info(' 2');
    if (!module.smoothImage()) {
      module.cleanup();
      return;
    }
    info(' 3');
    module.createEdgemap();
    info(' 4');
    module.findHoughlinesP();
    info(' 5');
    module.findLineIntersection();
    info(' 6');
    if (!module.getCardRectangle()) {
      log().error('no card found in the picture: its corners span no rectangle');
      // Nothing of a failed run is worth keeping.
      release(module.processedImage);
      return;
    }
    info(' 7');
    module.detectText();
    info(' 8');
    module.threshText();
    info(' 9');
    module.processImage();
    info(' 10');
    module.cleanup();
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
  return { loadOpenCV, ocr: () => lazy };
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
