// The integer Sobel derivative must give exactly the library's own result, borders included.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadOpenCV, type CV } from './opencv';
import { sobelX } from './sobel';
import { seededRandom } from './testing/seededRandom';

/**
 * Filled before the tests start, so librarySobel can be called from inside a test but not while
 * the test tables are being built.
 */
let cv: CV;
beforeAll(async () => {
  cv = await loadOpenCV();
});

function librarySobel(source: Uint8Array, width: number, height: number): Uint8Array {
  const grey = new cv.Mat(height, width, cv.CV_8UC1);
  const out = new cv.Mat();
  try {
    grey.data.set(source);
    cv.Sobel(grey, out, cv.CV_8U, 1, 0, 3, 1, 0, cv.BORDER_DEFAULT);
    // The Mat's data is a view into the library's memory, so it has to be copied before the Mat is
    // deleted.
    return new Uint8Array(out.data);
  } finally {
    grey.delete();
    out.delete();
  }
}

/** Noise, or sharp steps both ways (sums past 255 and below 0) when `steps` is set. */
function picture(width: number, height: number, seed: number, steps: boolean): Uint8Array {
  const random = seededRandom(seed);
  return Uint8Array.from({ length: width * height }, () =>
    steps ? (random() < 0.5 ? 0 : 255) : Math.floor(random() * 256),
  );
}

describe('the exact horizontal Sobel derivative', () => {
  it.each([
    [1, 1],
    [1, 9],
    [9, 1],
    [2, 2],
    [3, 5],
    [64, 48],
    [1077, 641],
  ])('matches the library on %i × %i pictures', (width, height) => {
    for (const steps of [false, true]) {
      // The seed comes from the size, so a failing picture is the same on every run.
      const source = picture(width, height, width * 31 + height, steps);
      const actual = sobelX(source, width, height);
      const expected = librarySobel(source, width, height);
      // Reporting one index keeps a failure readable; the largest picture has 690,357 pixels.
      const first = actual.findIndex((value, i) => value !== expected[i]);
      expect(first, `first differing pixel (steps: ${steps})`).toBe(-1);
      // The search walks the actual result, so one that stopped too early would pass without this
      // check.
      expect(actual.length).toBe(expected.length);
    }
  });

  it('refuses to write over its own source', () => {
    // The first target shares bytes 10 to 19 with the source and is refused. The second starts at
    // byte 20, where the source ends, so sharing a buffer is allowed.
    const bytes = new Uint8Array(40);
    expect(() => sobelX(bytes.subarray(0, 20), 5, 4, bytes.subarray(10, 30))).toThrow(/apart/);
    expect(sobelX(bytes.subarray(0, 20), 5, 4, bytes.subarray(20, 40))).toHaveLength(20);
  });
});
