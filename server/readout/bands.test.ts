import { describe, expect, it } from 'vitest';
import { isBlank, otsuLevel, withDarkBands } from './bands';

// A 20 × 10 picture: left half light ground with a dark stroke, right half dark ground with a
// light stroke (light writing on a band).
function card() {
  const width = 20;
  const height = 10;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const right = x >= 10;
      const stroke = y === 5 && x % 10 >= 2 && x % 10 <= 7;
      const grey = right ? (stroke ? 230 : 20) : stroke ? 10 : 240;
      data.set([grey, grey, grey, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const white = (width: number, height: number) => ({
  width,
  height,
  data: new Uint8ClampedArray(width * height * 4).fill(255),
});

const greyAt = (
  image: { width: number; data: Uint8ClampedArray | Uint8Array },
  x: number,
  y: number,
) => image.data[(y * image.width + x) * 4];

describe('withDarkBands', () => {
  it('pastes light writing on a dark ground in as dark on white, and leaves light boxes alone', () => {
    const { image, added } = withDarkBands(card(), white(20, 10), [
      [0, 0, 10, 10],
      [10, 0, 10, 10],
    ]);
    expect(added).toBe(1);
    expect(greyAt(image, 13, 5)).toBe(0); // the light stroke, now dark
    expect(greyAt(image, 13, 2)).toBe(255); // the dark ground, now white
    expect(greyAt(image, 3, 5)).toBe(255); // the light box stays as the text image had it
  });

  it('skips a box that reaches past the picture', () => {
    expect(withDarkBands(card(), white(20, 10), [[12, 0, 10, 10]]).added).toBe(0);
  });

  it('tells a blank picture from one with writing', () => {
    expect(isBlank(white(4, 4))).toBe(true);
    expect(isBlank(withDarkBands(card(), white(20, 10), [[10, 0, 10, 10]]).image)).toBe(false);
  });
});

describe('otsuLevel', () => {
  it('splits two peaks between them', () => {
    const histogram = new Array<number>(256).fill(0);
    histogram[30] = 100;
    histogram[200] = 100;
    const level = otsuLevel(histogram);
    expect(level).toBeGreaterThanOrEqual(30);
    expect(level).toBeLessThan(200);
  });
});
