/*
 * Runs couldBeCard over a table of rectangles in one 2000 by 1500 photo, where each of its limits
 * (short side, ratio, share of the photo) turns at least one rectangle away.
 */
import { describe, expect, it } from 'vitest';
import { couldBeCard } from './outlineGuard';

// A phone photo's size, as the read-out decodes it.
const WIDTH = 2000;
const HEIGHT = 1500;

describe('the outline guard', () => {
  // The small box passes on ratio (300/180 is 1.67) and fails on area alone: 54,000 pixels where
  // 300,000 are asked for.
  it.each([
    ['a speck in a perspective photo', { x: 900, y: 700, width: 8, height: 17 }, false],
    ['a sliver down a portrait card', { x: 400, y: 300, width: 11, height: 756 }, false],
    ['a long strip across the photo', { x: 0, y: 600, width: 1900, height: 300 }, false],
    ['a square patch', { x: 500, y: 300, width: 800, height: 800 }, false],
    ['a small card-shaped box far away', { x: 50, y: 50, width: 300, height: 180 }, false],
    ['a landscape card filling the photo', { x: 150, y: 250, width: 1700, height: 1000 }, true],
    ['a portrait card', { x: 600, y: 100, width: 750, height: 1250 }, true],
    [
      'a card in perspective, a little stretched',
      { x: 200, y: 400, width: 1500, height: 700 },
      true,
    ],
  ])('%s', (_, rect, card) => {
    expect(couldBeCard(rect, WIDTH, HEIGHT)).toBe(card);
  });
});
