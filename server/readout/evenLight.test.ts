import { describe, expect, it } from 'vitest';
import { evenLight } from './evenLight';
import type { GreyPicture } from './photo';

// Strokes every 16 px on a 48 px line; a shadow darkens paper and ink from the middle on, and
// the lit end's ink is pale (light blue print in hall light).
function shadedLine(lightOnDark = false): GreyPicture {
  const width = 400;
  const height = 48;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const lit = x < width / 2;
      const ink = y > 12 && y < 36 && x % 16 < 4;
      let value = lit ? (ink ? 170 : 235) : ink ? 40 : 120;
      if (lightOnDark) value = 255 - value;
      data[y * width + x] = value;
    }
  }
  return { width, height, data };
}

// One threshold for the whole line, as the reader takes one: how many ink pixels it loses
// (those within a line height of the shadow's sharp edge aside).
function lostInk(line: GreyPicture, lightOnDark: boolean): number {
  const threshold = 128;
  let lost = 0;
  for (let y = 13; y < 36; y++) {
    for (let x = 0; x < line.width; x++) {
      if (x % 16 >= 4 || Math.abs(x - line.width / 2) < line.height) continue;
      const value = line.data[y * line.width + x];
      if (lightOnDark ? value < threshold : value >= threshold) lost++;
    }
  }
  return lost;
}

describe('evening out the light along a line', () => {
  it.each([false, true])(
    'keeps the ink of the lit end under one threshold (light on dark: %s)',
    (lightOnDark) => {
      const line = shadedLine(lightOnDark);
      expect(lostInk(line, lightOnDark)).toBeGreaterThan(500);
      const even = evenLight(line);
      expect(lostInk(even, lightOnDark)).toBe(0);
      // And the paper stays paper, at both ends.
      const paper = (x: number) => even.data[5 * even.width + x];
      for (const x of [10, 390]) expect(lightOnDark ? paper(x) < 40 : paper(x) > 215).toBe(true);
    },
  );
});
