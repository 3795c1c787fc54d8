// @vitest-environment node
// The faster bilateral filter must give exactly the library's result, borders included.
import { beforeAll, describe, expect, it } from 'vitest';
import { bilateralFilter, bilateralFilterScalar, hasFastBilateral } from './bilateral';
import { loadOpenCV, type CV } from './opencv';
import { runPipeline } from './run';
import { seededRandom } from './testing/seededRandom';
import { makeCardPhoto } from './testing/syntheticPhoto';

/**
 * Set in beforeAll, so it can be read inside tests and the helpers they call, but not while the
 * describe body is being collected.
 */
let cv: CV;
beforeAll(async () => {
  cv = await loadOpenCV();
});

/**
 * The defaults repeat the 9, 75, 75 that the tests pass to the fast filter; changing one side
 * alone would compare two different filters.
 */
function library(source: Uint8Array, width: number, height: number, d = 9, sc = 75, ss = 75) {
  const mat = new cv.Mat(height, width, cv.CV_8UC3);
  const out = new cv.Mat();
  try {
    mat.data.set(source);
    cv.bilateralFilter(mat, out, d, sc, ss, cv.BORDER_DEFAULT);
    // The copy is needed because `out.data` views the library's own memory, which `delete`
    // releases in the finally block.
    return new Uint8Array(out.data);
  } finally {
    mat.delete();
    out.delete();
  }
}

/**
 * Walks the length of `a`; where `b` is shorter, its missing bytes read as undefined and count as
 * differences.
 */
function differences(a: Uint8Array, b: Uint8Array): number {
  let count = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) count++;
  return count;
}

/** Random colours, or smooth patches with noise like a photo. */
function picture(width: number, height: number, seed: number, smooth: boolean) {
  const random = seededRandom(seed);
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i++) {
    // The second and third channels give fractional columns: at width 4, byte 6 gives x = 2 and
    // stays dark, byte 7 gives 2.33 and is bright. The step between the patches therefore falls
    // inside a pixel and has a coloured edge.
    const x = (i / 3) % width;
    data[i] = smooth
      ? Math.min(255, (x > width / 2 ? 200 : 60) + Math.floor(random() * 20))
      : Math.floor(random() * 256);
  }
  return data;
}

describe('the exact bilateral filter', () => {
  it('runs with WebAssembly SIMD here', () => {
    expect(hasFastBilateral()).toBe(true);
  });

  // Widths below 4 make no group of four and run wholly in the plain code, 4 and 64 leave no rest,
  // and 13 leaves one column. Diameter 9 means radius 4, so the smallest pictures are mirrored
  // more than once: at width 2, column -4 goes to 4, -2, 2 and then 0.
  it.each([
    [1, 1],
    [2, 3],
    [3, 2],
    [4, 4],
    [5, 9],
    [7, 1],
    [13, 11],
    [64, 48],
    [101, 37],
    [333, 50],
  ])('matches the library on %i × %i pictures', (width, height) => {
    for (const smooth of [false, true]) {
      const source = picture(width, height, width * 31 + height, smooth);
      expect(
        differences(
          bilateralFilter(source, width, height, 9, 75, 75),
          library(source, width, height),
        ),
      ).toBe(0);
    }
  });

  // The radii are 2, 1 and 7. Width 57 makes 14 groups of four and one column left for the plain
  // code.
  it.each([
    [5, 30, 10],
    [3, 10, 3],
    [15, 150, 150],
  ])('matches the library with diameter %i, sigmas %i and %i', (d, sc, ss) => {
    const source = picture(57, 29, d, false);
    expect(
      differences(bilateralFilter(source, 57, 29, d, sc, ss), library(source, 57, 29, d, sc, ss)),
    ).toBe(0);
    expect(
      differences(
        bilateralFilterScalar(source, 57, 29, d, sc, ss),
        library(source, 57, 29, d, sc, ss),
      ),
    ).toBe(0);
  });

  it('matches the library on the bench photo, and the pipeline gives the same result', () => {
    const photo = makeCardPhoto(cv, { width: 2048, height: 1536 });
    const rgba = new cv.Mat(photo.height, photo.width, cv.CV_8UC4);
    const small = new cv.Mat();
    const rgb = new cv.Mat();
    try {
      rgba.data.set(photo.data);
      cv.resize(rgba, small, new cv.Size(1024, 768), 0, 0, cv.INTER_LINEAR);
      cv.cvtColor(small, rgb, cv.COLOR_RGBA2RGB);
      // 1024 is a multiple of four, so the kernel computes each pixel here and the plain code
      // none.
      const source = new Uint8Array(rgb.data);
      expect(
        differences(bilateralFilter(source, 1024, 768, 9, 75, 75), library(source, 1024, 768)),
      ).toBe(0);
    } finally {
      rgba.delete();
      small.delete();
      rgb.delete();
    }
    const fast = runPipeline(cv, photo);
    const plain = runPipeline(cv, photo, {}, { libraryBilateral: true, libraryClosing: true });
    expect(fast.card).toEqual(plain.card);
    expect(fast.boxes).toEqual(plain.boxes);
    expect(
      differences(fast.threshedText!.data as Uint8Array, plain.threshedText!.data as Uint8Array),
    ).toBe(0);
  });
});
