import { describe, expect, it } from 'vitest';
import { deslanted, slantOf } from './deslant';
import type { GreyPicture } from './photo';

// Upright strokes, 4 px wide every 16 px, on a 48 px line, leaning by `lean` px per px down
// (the top to the right, as italic print); dark on light or light on dark.
function strokes(lean: number, dark = true): GreyPicture {
  const width = 320;
  const height = 48;
  const data = new Uint8Array(width * height).fill(dark ? 235 : 30);
  for (let y = 8; y < 40; y++) {
    for (let x = 0; x < width; x++) {
      const upright = x + lean * (y - height / 2);
      if (upright > 20 && upright < 300 && upright % 16 < 4) data[y * width + x] = dark ? 20 : 240;
    }
  }
  return { width, height, data };
}

describe('leaning letters', () => {
  it.each([
    [0, true],
    [0.25, true],
    [-0.375, true],
    [0.5, false],
  ])('a lean of %s (dark on light: %s) is measured', (lean, dark) => {
    expect(slantOf(strokes(lean, dark))).toBe(lean);
  });

  it('are stood upright, widened so that nothing is cut off', () => {
    const line = strokes(0.25);
    const { line: upright, pad } = deslanted(line);
    expect(pad).toBe(6);
    expect(upright.width).toBe(line.width + 12);
    expect(slantOf(upright)).toBe(0);
    // Every row of a stroke now lies under its middle row, which stays where it was, `pad`
    // further right.
    const dark = (picture: GreyPicture, x: number, y: number) =>
      picture.data[y * picture.width + x] < 128;
    let differ = 0;
    for (const y of [12, 24, 36]) {
      for (let x = 0; x < line.width; x++)
        if (dark(upright, x + pad, y) !== dark(line, x, 24)) differ++;
    }
    expect(differ).toBeLessThan(line.width * 0.05);
  });
});
