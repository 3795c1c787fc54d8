import { bilateralFilter, hasFastBilateral } from './bilateral';
import { closeBinary } from './closing';
import { cardRectangle, findIntersections, type Point, type Rect, type Segment } from './geometry';
import type { CV, Mat } from './opencv';

export interface PipelineOptions {
  debug: boolean;
  scalingFactor: number;
  filter: string;
  endPointRatio: number;
}

/** [x, y, width, height] in whole pixels of the card. */
export type Box = [number, number, number, number];

/** One run's results; the record owns every Mat in it. */
export interface ProcessedImage {
  original?: Mat;
  resized?: Mat;
  blurred?: Mat;
  edgemap?: Mat;
  houghLinesP?: Mat;
  intersections?: Point[];
  card?: Mat;
  /** The card rectangle in pixels of `original`. */
  cardRect?: Rect;
  boundBoxes?: Box[];
  threshedText?: Mat;
}

export interface DebugImage {
  houghLinesP?: Mat;
  intersections?: Mat;
  boundBoxes?: Mat;
}

export const UNUSABLE_FILTER = 'Please set a usable filter in the options!';

const CLOSE_WIDTH = 35;
const CLOSE_HEIGHT = 10;

/** Replaces an entry, releasing what it held. */
function put<K extends keyof ProcessedImage>(
  record: ProcessedImage,
  key: K,
  value: ProcessedImage[K],
): void {
  const old = record[key];
  if (old && typeof old === 'object' && 'delete' in old && old !== value) old.delete();
  record[key] = value;
}

function putDebug(record: DebugImage, key: keyof DebugImage, value: Mat): void {
  record[key]?.delete();
  record[key] = value;
}

/**
 * Fills `result` by `work` and gives it; the temporaries go afterwards, and the result as well
 * when the work throws.
 */
function making(result: Mat, temporaries: readonly Mat[], work: (result: Mat) => void): Mat {
  try {
    work(result);
    return result;
  } catch (thrown) {
    result.delete();
    throw thrown;
  } finally {
    for (const temporary of temporaries) temporary.delete();
  }
}

function need(mat: Mat | undefined, name: string): Mat {
  if (!mat) throw new Error(`no ${name} image in the record`);
  return mat;
}

/** Copies an RGBA picture into the library as `original`. */
export function setOriginalImage(
  cv: CV,
  record: ProcessedImage,
  image: { width: number; height: number; data: ArrayLike<number> & ArrayBufferView },
): void {
  const mat = new cv.Mat(image.height, image.width, cv.CV_8UC4);
  mat.data.set(new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength));
  put(record, 'original', mat);
}

export function resizeImage(cv: CV, record: ProcessedImage, options: PipelineOptions): void {
  const original = need(record.original, 'original');
  const size = new cv.Size(
    Math.round(original.cols * options.scalingFactor),
    Math.round(original.rows * options.scalingFactor),
  );
  const resized = new cv.Mat();
  cv.resize(original, resized, size, 0, 0, cv.INTER_LINEAR);
  put(record, 'resized', resized);
}

export interface StepSettings {
  /** Use the library's own morphologyEx instead of the exact faster closing. */
  libraryClosing?: boolean;
  /** Use the library's own bilateral filter instead of the exact faster one. */
  libraryBilateral?: boolean;
}

/** False (nothing changed) when the filter is neither of the two. */
export function smoothImage(
  cv: CV,
  record: ProcessedImage,
  options: PipelineOptions,
  settings: StepSettings = {},
): boolean {
  if (options.filter !== 'bilateral' && options.filter !== 'gaussian') return false;
  const rgb = new cv.Mat();
  const blurred = making(new cv.Mat(), [rgb], (blurred) => {
    cv.cvtColor(need(record.resized, 'resized'), rgb, cv.COLOR_RGBA2RGB);
    if (options.filter === 'bilateral' && !settings.libraryBilateral && hasFastBilateral()) {
      blurred.create(rgb.rows, rgb.cols, cv.CV_8UC3);
      // Both views stay valid: nothing allocates in the library's heap meanwhile.
      bilateralFilter(rgb.data, rgb.cols, rgb.rows, 9, 75, 75, blurred.data);
    } else if (options.filter === 'bilateral') {
      cv.bilateralFilter(rgb, blurred, 9, 75, 75, cv.BORDER_DEFAULT);
    } else {
      cv.GaussianBlur(rgb, blurred, new cv.Size(3, 3), 0, 0, cv.BORDER_DEFAULT);
    }
  });
  put(record, 'blurred', blurred);
  return true;
}

export function createEdgemap(cv: CV, record: ProcessedImage): void {
  const grey = new cv.Mat();
  const edges = making(new cv.Mat(), [grey], (edges) => {
    cv.cvtColor(need(record.blurred, 'blurred'), grey, cv.COLOR_RGB2GRAY);
    cv.Canny(grey, edges, 100, 100, 3, false);
    cv.blur(edges, edges, new cv.Size(3, 3), new cv.Point(-1, -1), cv.BORDER_DEFAULT);
  });
  put(record, 'edgemap', edges);
}

export function findHoughlinesP(cv: CV, record: ProcessedImage, debug?: DebugImage): void {
  const lines = making(new cv.Mat(), [], (lines) => {
    cv.HoughLinesP(need(record.edgemap, 'edgemap'), lines, 1, Math.PI / 180, 100, 100, 10);
  });
  put(record, 'houghLinesP', lines);
  if (debug) {
    const drawn = need(record.resized, 'resized').clone();
    const red = new cv.Scalar(255, 0, 0, 255);
    for (const s of segmentsOf(lines)) {
      cv.line(drawn, new cv.Point(s.x1, s.y1), new cv.Point(s.x2, s.y2), red, 1);
    }
    putDebug(debug, 'houghLinesP', drawn);
  }
}

/** The segments of a HoughLinesP result, in the order found (N × 1 or 1 × N alike). */
export function segmentsOf(lines: Mat): Segment[] {
  const values = lines.data32S;
  const segments: Segment[] = [];
  for (let i = 0; i + 3 < values.length; i += 4) {
    segments.push({ x1: values[i], y1: values[i + 1], x2: values[i + 2], y2: values[i + 3] });
  }
  return segments;
}

export function findLineIntersection(
  cv: CV,
  record: ProcessedImage,
  options: PipelineOptions,
  debug?: DebugImage,
): void {
  const resized = need(record.resized, 'resized');
  const segments = segmentsOf(need(record.houghLinesP, 'houghLinesP'));
  const points = findIntersections(segments, options.endPointRatio, resized.cols, resized.rows);
  record.intersections = points;
  if (debug) {
    const drawn = resized.clone();
    const green = new cv.Scalar(0, 255, 0, 255);
    for (const p of points) cv.circle(drawn, new cv.Point(p.x, p.y), 5, green, cv.FILLED);
    putDebug(debug, 'intersections', drawn);
  }
}

/** Crops the card into `card`; null (and no crop) when the corners span no rectangle. */
export function getCardRectangle(
  cv: CV,
  record: ProcessedImage,
  options: PipelineOptions,
): Rect | null {
  const original = need(record.original, 'original');
  const rect = cardRectangle(
    record.intersections ?? [],
    options.scalingFactor,
    original.cols,
    original.rows,
  );
  if (!rect) return null;
  const region = original.roi(rect);
  // A region's clone may share memory with its parent in some builds; copyTo always copies.
  const card = new cv.Mat();
  try {
    region.copyTo(card);
  } finally {
    region.delete();
  }
  put(record, 'card', card);
  record.cardRect = rect;
  return rect;
}

/** The closing in place; the source is read whole before the result is written. */
function fastClose(binary: Mat): void {
  const view = binary.data;
  closeBinary(view, binary.cols, binary.rows, CLOSE_WIDTH, CLOSE_HEIGHT, view);
}

/**
 * The text boxes of the contours, in order: a contour of more than 100 points, simplified to a
 * polygon, gives its upright bounding rectangle when that is wider than high.
 */
export function contourBoxes(cv: CV, contours: InstanceType<CV['MatVector']>): Box[] {
  const boxes: Box[] = [];
  const polygon = new cv.Mat();
  try {
    for (let i = 0; i < contours.size(); i++) {
      const contour = contours.get(i);
      try {
        if (contour.rows <= 100) continue;
        cv.approxPolyDP(contour, polygon, 3, true);
        const r = cv.boundingRect(polygon);
        if (r.width > r.height) boxes.push([r.x, r.y, r.width, r.height]);
      } finally {
        contour.delete();
      }
    }
  } finally {
    polygon.delete();
  }
  return boxes;
}

export function detectText(
  cv: CV,
  record: ProcessedImage,
  debug?: DebugImage,
  settings: StepSettings = {},
): void {
  const card = need(record.card, 'card');
  const grey = new cv.Mat();
  const sobel = new cv.Mat();
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  const boxes: Box[] = [];
  try {
    cv.cvtColor(card, grey, cv.COLOR_RGBA2GRAY);
    cv.Sobel(grey, sobel, cv.CV_8U, 1, 0, 3, 1, 0, cv.BORDER_DEFAULT);
    cv.threshold(sobel, sobel, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
    if (settings.libraryClosing) {
      const kernel = cv.getStructuringElement(
        cv.MORPH_RECT,
        new cv.Size(CLOSE_WIDTH, CLOSE_HEIGHT),
      );
      try {
        cv.morphologyEx(sobel, sobel, cv.MORPH_CLOSE, kernel);
      } finally {
        kernel.delete();
      }
    } else {
      fastClose(sobel);
    }
    cv.findContours(sobel, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_NONE);
    boxes.push(...contourBoxes(cv, contours));
  } finally {
    grey.delete();
    sobel.delete();
    contours.delete();
    hierarchy.delete();
  }
  record.boundBoxes = boxes;
  if (debug) {
    const drawn = card.clone();
    const green = new cv.Scalar(0, 255, 0, 255);
    for (const [x, y, w, h] of boxes) {
      cv.rectangle(drawn, new cv.Point(x, y), new cv.Point(x + w, y + h), green, 3, cv.LINE_8);
    }
    putDebug(debug, 'boundBoxes', drawn);
  }
}

export function threshText(cv: CV, record: ProcessedImage): void {
  const card = need(record.card, 'card');
  const grey = new cv.Mat();
  const binary = new cv.Mat();
  const colour = new cv.Mat();
  const white = new cv.Scalar(255, 255, 255);
  const text = making(
    new cv.Mat(card.rows, card.cols, cv.CV_8UC3, white),
    [grey, binary, colour],
    (text) => {
      for (const [x, y, width, height] of record.boundBoxes ?? []) {
        if (x < 0 || y < 0 || x + width > card.cols || y + height > card.rows) continue;
        const rect = new cv.Rect(x, y, width, height);
        const region = card.roi(rect);
        try {
          cv.cvtColor(region, grey, cv.COLOR_RGBA2GRAY);
        } finally {
          region.delete();
        }
        cv.threshold(grey, binary, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
        if (cv.countNonZero(binary) * 2 < width * height) continue;
        cv.cvtColor(binary, colour, cv.COLOR_GRAY2RGB);
        const place = text.roi(rect);
        try {
          colour.copyTo(place);
        } finally {
          place.delete();
        }
      }
    },
  );
  put(record, 'threshedText', text);
}

/** Releases every image of the record and empties it. */
export function releaseRecord(record: ProcessedImage): void {
  for (const key of Object.keys(record) as (keyof ProcessedImage)[]) {
    const value = record[key];
    if (value && typeof value === 'object' && 'delete' in value) value.delete();
    delete record[key];
  }
}

export function releaseDebug(record: DebugImage): void {
  for (const key of Object.keys(record) as (keyof DebugImage)[]) {
    record[key]?.delete();
    delete record[key];
  }
}
