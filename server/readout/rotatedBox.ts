import type { GreyPicture } from './photo';

export interface Point {
  x: number;
  y: number;
}

/**
 * A rectangle at any angle: `width` runs along `angle` (radians, clockwise from the x axis as
 * y grows downwards), `height` across it.
 */
export interface RotatedBox {
  cx: number;
  cy: number;
  width: number;
  height: number;
  angle: number;
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Convex hull (monotone chain); the points need not be sorted. */
export function convexHull(points: Point[]): Point[] {
  if (points.length < 3) return [...points];
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0)
      upper.pop();
    upper.push(p);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

/**
 * The smallest rectangle around the points (one side lies on a hull edge), with its long side
 * as `width` and the angle folded into (-90°, 90°].
 */
export function minAreaBox(points: Point[]): RotatedBox {
  const hull = convexHull(points);
  let best: RotatedBox = {
    cx: hull[0]?.x ?? 0,
    cy: hull[0]?.y ?? 0,
    width: 0,
    height: 0,
    angle: 0,
  };
  let bestArea = Infinity;
  const angles = hull.length < 2 ? [0] : [];
  for (let i = 0; i < hull.length && hull.length >= 2; i++) {
    const a = hull[i];
    const b = hull[(i + 1) % hull.length];
    angles.push(Math.atan2(b.y - a.y, b.x - a.x));
  }
  for (const angle of angles) {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    let minU = Infinity;
    let maxU = -Infinity;
    let minV = Infinity;
    let maxV = -Infinity;
    for (const p of hull) {
      const u = p.x * cos + p.y * sin;
      const v = -p.x * sin + p.y * cos;
      if (u < minU) minU = u;
      if (u > maxU) maxU = u;
      if (v < minV) minV = v;
      if (v > maxV) maxV = v;
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea) {
      bestArea = area;
      const mu = (minU + maxU) / 2;
      const mv = (minV + maxV) / 2;
      best = {
        cx: mu * cos - mv * sin,
        cy: mu * sin + mv * cos,
        width: maxU - minU,
        height: maxV - minV,
        angle,
      };
    }
  }
  return foldAngle(best);
}

/** The same rectangle with its long side as width and its angle in (-90°, 90°]. */
export function foldAngle(box: RotatedBox): RotatedBox {
  let { width, height, angle } = box;
  if (height > width) {
    [width, height] = [height, width];
    angle += Math.PI / 2;
  }
  while (angle > Math.PI / 2) angle -= Math.PI;
  while (angle <= -Math.PI / 2) angle += Math.PI;
  return { ...box, width, height, angle };
}

/** The box's four corners: top left, top right, bottom right, bottom left (along its angle). */
export function corners(box: RotatedBox): Point[] {
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const hw = box.width / 2;
  const hh = box.height / 2;
  return [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ].map(([u, v]) => ({ x: box.cx + u * cos - v * sin, y: box.cy + u * sin + v * cos }));
}

/**
 * The box cut out of the picture and turned level, scaled so that it is `height` pixels tall
 * (bilinear; outside the picture is white).
 */
export function cropBox(picture: GreyPicture, box: RotatedBox, height: number): GreyPicture {
  const scale = height / Math.max(1, box.height);
  const outWidth = Math.max(1, Math.round(box.width * scale));
  const outHeight = Math.max(1, Math.round(box.height * scale));
  const out = new Uint8Array(outWidth * outHeight);
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const { width: w, height: h, data } = picture;
  for (let oy = 0; oy < outHeight; oy++) {
    const v = (oy + 0.5) / scale - box.height / 2;
    for (let ox = 0; ox < outWidth; ox++) {
      const u = (ox + 0.5) / scale - box.width / 2;
      const sx = box.cx + u * cos - v * sin - 0.5;
      const sy = box.cy + u * sin + v * cos - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= w || y0 + 1 >= h) {
        out[oy * outWidth + ox] = 255;
        continue;
      }
      const fx = sx - x0;
      const fy = sy - y0;
      const at = y0 * w + x0;
      const top = data[at] * (1 - fx) + data[at + 1] * fx;
      const bottom = data[at + w] * (1 - fx) + data[at + w + 1] * fx;
      out[oy * outWidth + ox] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return { width: outWidth, height: outHeight, data: out };
}
