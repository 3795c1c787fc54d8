import { runModel } from './models';
import { resized, type RgbPicture } from './photo';
import { minAreaBox, type Point, type RotatedBox } from './rotatedBox';

export interface DetectOptions {
  /** The model sees the picture at most this long (a multiple of 32). */
  longSide: number;
  /** Probability above which a pixel is text. */
  threshold: number;
  /** Mean probability a region needs to count as text. */
  boxThreshold: number;
  /** How far a region is grown back out (the model marks the text's core only). */
  unclipRatio: number;
}

export const DETECT_DEFAULTS: DetectOptions = {
  longSide: 1120,
  threshold: 0.3,
  boxThreshold: 0.6,
  unclipRatio: 1.8,
};

// The model was trained on pictures normalised this way (its channels in BGR order).
const MEAN = [0.485, 0.456, 0.406];
const STD = [0.229, 0.224, 0.225];

// A small picture (a card's crop, a thumbnail) is enlarged for the model, up to this many
// times: it finds more of the small print so.
const MAX_ENLARGEMENT = 4;

function inputSize(width: number, height: number, longSide: number): [number, number] {
  const scale = Math.min(MAX_ENLARGEMENT, longSide / Math.max(width, height));
  const fit = (side: number) => Math.max(32, Math.round((side * scale) / 32) * 32);
  return [fit(width), fit(height)];
}

function toTensor(picture: RgbPicture): Float32Array {
  const plane = picture.width * picture.height;
  const out = new Float32Array(plane * 3);
  const { data } = picture;
  for (let i = 0; i < plane; i++) {
    // Planes in B, G, R order, each with the mean and deviation of its own place.
    out[i] = (data[i * 3 + 2] / 255 - MEAN[0]) / STD[0];
    out[plane + i] = (data[i * 3 + 1] / 255 - MEAN[1]) / STD[1];
    out[2 * plane + i] = (data[i * 3] / 255 - MEAN[2]) / STD[2];
  }
  return out;
}

// The model runs on strips of the picture, so that its memory is bounded by a strip's size,
// not the picture's: each strip's core rows are kept, its margins (seen so that a line cut
// by the strip's edge is still seen whole) are dropped.
const STRIP_CORE = 256;
const STRIP_MARGIN = 64;

/** The model's text probability for every pixel of a (B, G, R planes) tensor. */
export async function inStrips(
  tensor: Float32Array,
  width: number,
  height: number,
): Promise<Float32Array> {
  if (height <= STRIP_CORE + 2 * STRIP_MARGIN) {
    return (await runModel('detection', tensor, [1, 3, height, width])).data;
  }
  const plane = width * height;
  const probability = new Float32Array(plane);
  for (let core = 0; core < height; core += STRIP_CORE) {
    const coreEnd = Math.min(height, core + STRIP_CORE);
    const top = Math.max(0, core - STRIP_MARGIN);
    const bottom = Math.min(height, coreEnd + STRIP_MARGIN);
    const rows = bottom - top;
    const strip = new Float32Array(3 * rows * width);
    for (let c = 0; c < 3; c++) {
      strip.set(
        tensor.subarray(c * plane + top * width, c * plane + bottom * width),
        c * rows * width,
      );
    }
    const output = await runModel('detection', strip, [1, 3, rows, width]);
    probability.set(
      output.data.subarray((core - top) * width, (coreEnd - top) * width),
      core * width,
    );
  }
  return probability;
}

/** The text lines the detection model finds, as rotated boxes in pixels of the picture. */
export async function detectText(
  picture: RgbPicture,
  options: Partial<DetectOptions> = {},
): Promise<RotatedBox[]> {
  const opts = { ...DETECT_DEFAULTS, ...options };
  const [width, height] = inputSize(picture.width, picture.height, opts.longSide);
  const input = await resized(picture, width, height);
  const probability = await inStrips(toTensor(input), width, height);
  const boxes = regions(probability, width, height, opts);
  const sx = picture.width / width;
  const sy = picture.height / height;
  return boxes.map((box) => scaleBox(box, sx, sy));
}

function scaleBox(box: RotatedBox, sx: number, sy: number): RotatedBox {
  // Scales differ by under a percent (rounding to 32): the angle stays.
  const cos = Math.abs(Math.cos(box.angle));
  const sin = Math.abs(Math.sin(box.angle));
  return {
    cx: box.cx * sx,
    cy: box.cy * sy,
    width: box.width * (cos * sx + sin * sy),
    height: box.height * (sin * sx + cos * sy),
    angle: box.angle,
  };
}

/**
 * Connected regions of the thresholded probability map, each as its smallest rotated
 * rectangle grown by the unclip distance.
 */
export function regions(
  probability: Float32Array,
  width: number,
  height: number,
  opts: DetectOptions,
): RotatedBox[] {
  const labels = new Int32Array(width * height);
  const stack = new Int32Array(width * height);
  const boxes: RotatedBox[] = [];
  let label = 0;
  for (let start = 0; start < labels.length; start++) {
    if (labels[start] !== 0 || probability[start] <= opts.threshold) continue;
    label++;
    labels[start] = label;
    let top = 0;
    stack[top++] = start;
    let sum = 0;
    let count = 0;
    // Each row's leftmost and rightmost pixel are enough for the hull.
    const rowMin = new Map<number, number>();
    const rowMax = new Map<number, number>();
    while (top > 0) {
      const at = stack[--top];
      const x = at % width;
      const y = (at - x) / width;
      sum += probability[at];
      count++;
      const min = rowMin.get(y);
      if (min === undefined || x < min) rowMin.set(y, x);
      const max = rowMax.get(y);
      if (max === undefined || x > max) rowMax.set(y, x);
      for (const next of [
        x > 0 ? at - 1 : -1,
        x < width - 1 ? at + 1 : -1,
        y > 0 ? at - width : -1,
        y < height - 1 ? at + width : -1,
      ]) {
        if (next >= 0 && labels[next] === 0 && probability[next] > opts.threshold) {
          labels[next] = label;
          stack[top++] = next;
        }
      }
    }
    if (count < 10 || sum / count < opts.boxThreshold) continue;
    const points: Point[] = [];
    for (const [y, x] of rowMin) {
      points.push({ x, y }, { x: x + 1, y }, { x, y: y + 1 }, { x: x + 1, y: y + 1 });
      const right = rowMax.get(y) ?? x;
      points.push({ x: right + 1, y }, { x: right + 1, y: y + 1 });
    }
    const core = minAreaBox(points);
    if (Math.min(core.width, core.height) < 2) continue;
    // Offsetting a polygon by area × ratio / perimeter, as the model's training did.
    const grow = (core.width * core.height * opts.unclipRatio) / (2 * (core.width + core.height));
    boxes.push({ ...core, width: core.width + 2 * grow, height: core.height + 2 * grow });
  }
  return boxes;
}

/**
 * Boxes on one line with a word gap between them made into one (the model splits a line at
 * wide gaps; the reader splits columns again itself).
 */
export function joinLines(boxes: RotatedBox[]): RotatedBox[] {
  const sorted = [...boxes].sort((a, b) => a.cx - b.cx);
  const joined: RotatedBox[] = [];
  for (const box of sorted) {
    const mate = joined.find((other) => sameLine(other, box));
    if (!mate) {
      joined.push({ ...box });
      continue;
    }
    Object.assign(mate, union(mate, box));
  }
  return joined;
}

function sameLine(a: RotatedBox, b: RotatedBox): boolean {
  if (Math.abs(a.angle - b.angle) > 0.1) return false;
  const height = Math.min(a.height, b.height);
  if (Math.max(a.height, b.height) > height * 1.4) return false;
  const cos = Math.cos(a.angle);
  const sin = Math.sin(a.angle);
  const dx = b.cx - a.cx;
  const dy = b.cy - a.cy;
  const along = dx * cos + dy * sin;
  const across = -dx * sin + dy * cos;
  const gap = Math.abs(along) - (a.width + b.width) / 2;
  return Math.abs(across) < height * 0.35 && gap < height * 0.9;
}

function union(a: RotatedBox, b: RotatedBox): RotatedBox {
  const cos = Math.cos(a.angle);
  const sin = Math.sin(a.angle);
  const extent = (box: RotatedBox) => {
    const u = box.cx * cos + box.cy * sin;
    const v = -box.cx * sin + box.cy * cos;
    return [u - box.width / 2, u + box.width / 2, v - box.height / 2, v + box.height / 2];
  };
  const [a0, a1, a2, a3] = extent(a);
  const [b0, b1, b2, b3] = extent(b);
  const u0 = Math.min(a0, b0);
  const u1 = Math.max(a1, b1);
  const v0 = Math.min(a2, b2);
  const v1 = Math.max(a3, b3);
  const mu = (u0 + u1) / 2;
  const mv = (v0 + v1) / 2;
  return {
    cx: mu * cos - mv * sin,
    cy: mu * sin + mv * cos,
    width: u1 - u0,
    height: v1 - v0,
    angle: a.angle,
  };
}
