// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  calculateIntersectionAngle,
  cardRectangle,
  checkLineIntersection,
  extendLine,
  findIntersections,
  type Segment,
} from './geometry';

/**
 * Arguments follow the order x1, y1, x2, y2, so a table row reads as start point, then end point.
 */
const seg = (x1: number, y1: number, x2: number, y2: number): Segment => ({ x1, y1, x2, y2 });

/** A segment from the origin at `degrees` to the x axis, `length` long. */
const atAngle = (degrees: number, length = 100): Segment =>
  seg(
    0,
    0,
    length * Math.cos((degrees * Math.PI) / 180),
    length * Math.sin((degrees * Math.PI) / 180),
  );

describe('lengthening a segment', () => {
  it.each([
    ['left to right', seg(10, 20, 30, 60), seg(0, 0, 40, 80)],
    ['right to left', seg(30, 60, 10, 20), seg(40, 80, 0, 0)],
    ['vertical', seg(5, 10, 5, 30), seg(5, 0, 5, 40)],
  ])('%s doubles about its midpoint', (_, input, expected) => {
    // Each end moves out by half the extent on its own axis: x from 10 to 30 moves by 10 to 0 and
    // 40, y from 20 to 60 by 20 to 0 and 80. A vertical segment has no x extent, so its x stays at
    // 5.
    expect(extendLine(input, 0.5)).toEqual(expected);
  });

  it('leaves the segment it was given unchanged', () => {
    const input = seg(1, 2, 3, 4);
    extendLine(input, 0.5);
    expect(input).toEqual(seg(1, 2, 3, 4));
  });
});

describe('crossing two lengthened segments', () => {
  it.each([
    // name, first, second, x, y, on both
    ['perpendicular, inside', seg(0, 50, 100, 50), seg(50, 0, 50, 100), 50, 50, true],
    // Each stops 20 short of the corner (100, 100); lengthened by half, each reaches past it.
    ['short of a corner', seg(20, 100, 80, 100), seg(100, 20, 100, 80), 100, 100, true],
    // Lengthened, the first runs from 0 to 100: the corner at x = 0 is its end (a = 0).
    ['a exactly 0', seg(25, 50, 75, 50), seg(0, 0, 0, 100), 0, 50, false],
    ['a exactly 1', seg(25, 50, 75, 50), seg(100, 0, 100, 100), 100, 50, false],
    ['b exactly 0', seg(0, 0, 0, 100), seg(25, 50, 75, 50), 0, 50, false],
    ['b exactly 1', seg(100, 0, 100, 100), seg(25, 50, 75, 50), 100, 50, false],
  ])('%s', (_, first, second, x, y, onBoth) => {
    // The b rows are the a rows with the arguments swapped, so each flag meets both of its
    // excluded ends. In these four rows the other segment is crossed at its middle, which leaves
    // one flag to decide the result.
    const crossing = checkLineIntersection(first, second, 0.5);
    expect(crossing.x).toBeCloseTo(x, 9);
    expect(crossing.y).toBeCloseTo(y, 9);
    expect(crossing.onFirst && crossing.onSecond).toBe(onBoth);
  });

  it('gives no point for parallel lines', () => {
    // Both segments are horizontal, so the divisor is 0 and the function returns before dividing;
    // the flags must then be false as well.
    expect(checkLineIntersection(seg(0, 0, 100, 0), seg(0, 10, 100, 10), 0.5)).toEqual({
      x: null,
      y: null,
      onFirst: false,
      onSecond: false,
    });
  });
});

describe('the angle between two segments', () => {
  it.each([
    [70, true],
    [110, true],
    [90, true],
    [69.9, false],
    [110.1, false],
  ])('%s degrees is kept: %s', (degrees, kept) => {
    expect(calculateIntersectionAngle(seg(0, 0, 100, 0), atAngle(degrees))).toBeCloseTo(degrees, 9);
    // Two segments crossing at (500, 500) inside a 1000 × 1000 working copy.
    const through = atAngle(degrees, 200);
    // The second segment has its midpoint at (500, 500), as the first one does. The crossing is
    // therefore halfway along both and far from the picture's borders, and the angle alone decides
    // whether it is kept.
    const second = seg(500 - through.x2, 500 - through.y2, 500 + through.x2, 500 + through.y2);
    const points = findIntersections([seg(300, 500, 700, 500), second], 0.5, 1000, 1000);
    expect(points.length).toBe(kept ? 1 : 0);
  });

  it('turns into 180 minus itself when one segment is reversed', () => {
    // The direction (-50, 80) is about 122 degrees from the x axis and its reverse about 58.
    // Because 70 and 110 lie equally far from 90, a corner is judged the same whichever end of a
    // segment comes first.
    expect(calculateIntersectionAngle(seg(0, 0, 100, 0), seg(0, 0, -50, 80))).toBeCloseTo(
      180 - calculateIntersectionAngle(seg(0, 0, 100, 0), seg(-50, 80, 0, 0)),
      9,
    );
  });
});

describe('keeping crossings inside the working copy', () => {
  it.each([
    ['inside', 99, 49, 1],
    ['x equal to the width', 100, 20, 0],
    ['y equal to the height', 20, 50, 0],
    ['x at 0', 0, 20, 1],
  ])('a corner at %s', (_, x, y, count) => {
    // Both segments are centred on the corner and perpendicular, so the size check decides. Valid
    // positions run from 0 to 99 across and 0 to 49 down; the segments themselves may stick out of
    // the picture.
    const horizontal = seg(x - 10, y, x + 10, y);
    const vertical = seg(x, y - 10, x, y + 10);
    expect(findIntersections([horizontal, vertical], 0.5, 100, 50)).toHaveLength(count);
  });
});

describe('the card rectangle', () => {
  const corners = [
    { x: 100, y: 50 },
    { x: 400, y: 50 },
    { x: 100, y: 250 },
    { x: 400, y: 250 },
  ];

  it('spans four corners, scaled back to the full picture', () => {
    expect(cardRectangle(corners, 0.5, 2000, 1000)).toEqual({
      x: 200,
      y: 100,
      width: 600,
      height: 400,
    });
  });

  it('comes out of the corner search on the card edges', () => {
    // Edges a little shorter than the card's sides; lengthened, they meet at the four corners.
    const edges = [
      seg(120, 50, 380, 50),
      seg(120, 250, 380, 250),
      seg(100, 70, 100, 230),
      seg(400, 70, 400, 230),
    ];
    // Of the six pairs, the two parallel ones give no point and the other four give one corner
    // each. The top edge, for example, grows by 130 at each end to span -10 to 510, past x = 100
    // and x = 400.
    const points = findIntersections(edges, 0.5, 1000, 500);
    expect(points).toHaveLength(4);
    expect(cardRectangle(points, 0.5, 2000, 1000)).toEqual({
      x: 200,
      y: 100,
      width: 600,
      height: 400,
    });
  });

  it.each([
    ['no corner', []],
    [
      'corners on one vertical line',
      [
        { x: 10, y: 10 },
        { x: 10, y: 90 },
      ],
    ],
    [
      'corners on one horizontal line',
      [
        { x: 10, y: 10 },
        { x: 90, y: 10 },
      ],
    ],
  ])('is none with %s', (_, points) => {
    // An empty list must return early, since the minimum and maximum would still be infinite. In
    // the other two rows one side of the rectangle comes out as 0.
    expect(cardRectangle(points, 0.5, 200, 200)).toBeNull();
  });

  it('drops fractions and is clipped to the picture at other factors', () => {
    const points = [
      { x: 0.7, y: 1.2 },
      { x: 33.9, y: 33.9 },
    ];
    // 33 / 0.3 rounds the working copy to 10 × 10 from a 33 × 33 picture.
    expect(cardRectangle(points, 0.3, 112, 112)).toEqual({ x: 2, y: 4, width: 110, height: 108 });
    // The left edge is 0.7 / 0.3 = 2.33, cut to 2, and the width 33.2 / 0.3 = 110.67, cut to 110.
    // In a picture 100 wide, 100 - 2 = 98 columns remain from there, so the width is limited to
    // 98.
    expect(cardRectangle(points, 0.3, 100, 100)).toEqual({ x: 2, y: 4, width: 98, height: 96 });
  });
});
