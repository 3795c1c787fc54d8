import type { Rect } from './geometry';
import { withCV, type CV, type Mat } from './opencv';
import {
  createEdgemap,
  detectText,
  findHoughlinesP,
  findLineIntersection,
  getCardRectangle,
  releaseDebug,
  releaseRecord,
  resizeImage,
  setOriginalImage,
  smoothImage,
  threshText,
  UNUSABLE_FILTER,
  type Box,
  type DebugImage,
  type PipelineOptions,
  type ProcessedImage,
  type StepSettings,
} from './steps';

/** A picture as 8-bit red, green, blue, alpha rows, top row first. */
export interface RGBAImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export const STEP_NAMES = [
  'setOriginalImage',
  'resizeImage',
  'smoothImage',
  'createEdgemap',
  'findHoughlinesP',
  'findLineIntersection',
  'getCardRectangle',
  'detectText',
  'threshText',
] as const;
export type StepName = (typeof STEP_NAMES)[number];

export interface PipelineResult {
  /** The card in pixels of the photo, or null when none was found. */
  card: Rect | null;
  /** The text boxes in pixels of the card. */
  boxes: Box[];
  /** The clean text image, the size of the card; null when no card was found. */
  threshedText: RGBAImage | null;
  /** The card cropped from the photo; null when no card was found. */
  cardImage: RGBAImage | null;
  /** Milliseconds of each step that ran. */
  ms: Partial<Record<StepName, number>>;
  /** With `debug`: the drawn debug images that were made. */
  debug?: Partial<Record<keyof DebugImage, RGBAImage>>;
}

export const defaultPipelineOptions: PipelineOptions = {
  debug: false,
  scalingFactor: 0.5,
  filter: 'bilateral',
  endPointRatio: 0.5,
};

/** For comparisons: the library's own closing or bilateral filter instead of the faster ones. */
export type RunSettings = StepSettings;

/**
 * The whole card-image pass on one picture, without a DOM. Every image the library allocates is
 * released before it returns. Throws an Error with UNUSABLE_FILTER for an unknown filter.
 */
export function runPipeline(
  cv: CV,
  image: RGBAImage,
  options: Partial<PipelineOptions> = {},
  settings: RunSettings = {},
): PipelineResult {
  const opts: PipelineOptions = { ...defaultPipelineOptions, ...options };
  if (opts.filter !== 'bilateral' && opts.filter !== 'gaussian') throw new Error(UNUSABLE_FILTER);
  checkImage(image);
  const record: ProcessedImage = {};
  const debug: DebugImage | undefined = opts.debug ? {} : undefined;
  const ms: PipelineResult['ms'] = {};
  const timed = (name: StepName, work: () => void) => {
    const start = performance.now();
    withCV(cv, work);
    ms[name] = performance.now() - start;
  };
  try {
    timed('setOriginalImage', () => setOriginalImage(cv, record, image));
    timed('resizeImage', () => resizeImage(cv, record, opts));
    timed('smoothImage', () => void smoothImage(cv, record, opts, settings));
    timed('createEdgemap', () => createEdgemap(cv, record));
    timed('findHoughlinesP', () => findHoughlinesP(cv, record, debug));
    timed('findLineIntersection', () => findLineIntersection(cv, record, opts, debug));
    let card: Rect | null = null;
    timed('getCardRectangle', () => {
      card = getCardRectangle(cv, record, opts);
    });
    const result: PipelineResult = { card, boxes: [], threshedText: null, cardImage: null, ms };
    if (card) {
      timed('detectText', () => detectText(cv, record, debug, settings));
      timed('threshText', () => threshText(cv, record));
      result.boxes = record.boundBoxes ?? [];
      result.threshedText = toRGBA(cv, record.threshedText as Mat);
      result.cardImage = toRGBA(cv, record.card as Mat);
    }
    if (debug) {
      result.debug = {};
      for (const key of Object.keys(debug) as (keyof DebugImage)[]) {
        const mat = debug[key];
        if (mat) result.debug[key] = toRGBA(cv, mat);
      }
    }
    return result;
  } finally {
    releaseRecord(record);
    if (debug) releaseDebug(debug);
  }
}

function checkImage(image: RGBAImage): void {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`not a picture size: ${width} × ${height}`);
  }
  if (data.length !== width * height * 4) {
    throw new Error(`expected ${width * height * 4} bytes of RGBA, got ${data.length}`);
  }
}

/** A copy of a 1-, 3- or 4-channel 8-bit image as RGBA, outside the library's heap. */
export function toRGBA(cv: CV, mat: Mat): RGBAImage {
  const channels = mat.channels();
  if (channels === 4) {
    return { width: mat.cols, height: mat.rows, data: new Uint8Array(mat.data) };
  }
  const rgba = new cv.Mat();
  try {
    cv.cvtColor(mat, rgba, channels === 1 ? cv.COLOR_GRAY2RGBA : cv.COLOR_RGB2RGBA);
    return { width: rgba.cols, height: rgba.rows, data: new Uint8Array(rgba.data) };
  } finally {
    rgba.delete();
  }
}
