/** A segment from (x1, y1) to (x2, y2); coordinates may be real numbers. */
export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Crossing {
  /** Both null for parallel lines. */
  x: number | null;
  y: number | null;
  onFirst: boolean;
  onSecond: boolean;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Both ends of a span moved outwards by `ratio` of its length. */
function stretch(a: number, b: number, ratio: number): [number, number] {
  const by = Math.abs(a - b) * ratio;
  return a < b ? [a - by, b + by] : [a + by, b - by];
}

/** The segment pushed outwards at both ends by `ratio` of its extent, about the same midpoint. */
export function extendLine(segment: Segment, ratio: number): Segment {
  const [x1, x2] = stretch(segment.x1, segment.x2, ratio);
  const [y1, y2] = stretch(segment.y1, segment.y2, ratio);
  return { x1, y1, x2, y2 };
}

/** Where the lines through both lengthened segments cross, and whether strictly inside each. */
export function checkLineIntersection(first: Segment, second: Segment, ratio: number): Crossing {
  const { x1, y1, x2, y2 } = extendLine(first, ratio);
  const { x1: x3, y1: y3, x2: x4, y2: y4 } = extendLine(second, ratio);
  const d = (y4 - y3) * (x2 - x1) - (x4 - x3) * (y2 - y1);
  if (d === 0) return { x: null, y: null, onFirst: false, onSecond: false };
  const a = ((x4 - x3) * (y1 - y3) - (y4 - y3) * (x1 - x3)) / d;
  const b = ((x2 - x1) * (y1 - y3) - (y2 - y1) * (x1 - x3)) / d;
  return {
    x: x1 + a * (x2 - x1),
    y: y1 + a * (y2 - y1),
    onFirst: a > 0 && a < 1,
    onSecond: b > 0 && b < 1,
  };
}

/** The angle between the two segments' directions, in degrees from 0 to 180. */
export function calculateIntersectionAngle(first: Segment, second: Segment): number {
  const ax = first.x2 - first.x1;
  const ay = first.y2 - first.y1;
  const bx = second.x2 - second.x1;
  const by = second.y2 - second.y1;
  return Math.abs((Math.atan2(ax * by - ay * bx, ax * bx + ay * by) * 180) / Math.PI);
}

/**
 * The kept corners among all pairs of segments (lower index first): on both lengthened
 * segments, inside a picture of the given size, at 70 to 110 degrees.
 */
export function findIntersections(
  segments: readonly Segment[],
  ratio: number,
  width: number,
  height: number,
): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < segments.length; i++) {
    for (let j = i + 1; j < segments.length; j++) {
      const first = { ...segments[i] };
      const second = { ...segments[j] };
      const crossing = checkLineIntersection(first, second, ratio);
      if (crossing.x === null || crossing.y === null) continue;
      if (!crossing.onFirst || !crossing.onSecond) continue;
      if (crossing.x < 0 || crossing.x >= width || crossing.y < 0 || crossing.y >= height) continue;
      const angle = calculateIntersectionAngle(extendLine(first, ratio), extendLine(second, ratio));
      if (angle >= 70 && angle <= 110) points.push({ x: crossing.x, y: crossing.y });
    }
  }
  return points;
}

/**
 * The rectangle spanned by the points, scaled back by `1 / factor` and cut to whole pixels, kept
 * inside a picture of the given size; null when it has no width or no height.
 */
export function cardRectangle(
  points: readonly Point[],
  factor: number,
  pictureWidth: number,
  pictureHeight: number,
): Rect | null {
  if (points.length === 0) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const { x, y } of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  const x = Math.trunc(minX / factor);
  const y = Math.trunc(minY / factor);
  let width = Math.trunc((maxX - minX) / factor);
  let height = Math.trunc((maxY - minY) / factor);
  // Rounding of the working copy's size can put the far edges past the picture.
  width = Math.min(width, pictureWidth - x);
  height = Math.min(height, pictureHeight - y);
  if (width <= 0 || height <= 0) return null;
  return { x, y, width, height };
}
