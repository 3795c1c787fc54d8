// @vitest-environment node
// The faster closing must give exactly the library's own result, borders included.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { closeBinary } from './closing';
import { decodeImage } from './nodeImage';
import { loadOpenCV, type CV, type Mat } from './opencv';
import { seededRandom } from './testing/seededRandom';
import { makeCardPhoto } from './testing/syntheticPhoto';
import { runPipeline, type RGBAImage } from './run';

let cv: CV;
beforeAll(async () => {
  cv = await loadOpenCV();
});

/**
 * Closing works on grey values, so `source` must hold only 0 and 255 for the result to be
 * comparable with `closeBinary`. The Mat is both input and output, and its bytes are copied out
 * before it is deleted.
 */
function libraryClose(source: Uint8Array, width: number, height: number, kw: number, kh: number) {
  const mat: Mat = new cv.Mat(height, width, cv.CV_8UC1);
  const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(kw, kh));
  try {
    mat.data.set(source);
    cv.morphologyEx(mat, mat, cv.MORPH_CLOSE, kernel);
    return new Uint8Array(mat.data);
  } finally {
    mat.delete();
    kernel.delete();
  }
}

/** A binary picture whose set pixels have the given density, some in runs like letters. */
function randomBinary(width: number, height: number, density: number, seed: number) {
  const random = seededRandom(seed);
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) data[i] = random() < density ? 255 : 0;
  return data;
}

/**
 * Gives the place and both values, so that a failed assertion shows where the pictures part: at
 * width 97, index 200 is reported as (6, 2).
 */
function firstDifference(a: Uint8Array, b: Uint8Array, width: number): string | null {
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return `(${i % width}, ${Math.floor(i / width)}): ${a[i]} vs ${b[i]}`;
  }
  return null;
}

describe('the exact rectangular closing', () => {
  // 34 to 36 and 9 to 11 lie around the 35 × 10 element; the smaller pictures are narrower or
  // lower than the element, so windows reach past both sides. 640 fills exactly 20 words, while
  // most other widths leave unused bits in a row's last word.
  const sizes = [
    [1, 1],
    [1, 40],
    [40, 1],
    [5, 3],
    [34, 9],
    [35, 10],
    [36, 11],
    [17, 200],
    [200, 17],
    [123, 77],
    [640, 480],
    [1001, 333],
  ];
  const densities = [0.02, 0.3, 0.7, 0.97];

  it.each(sizes)('matches the library on random %i × %i pictures', (width, height) => {
    densities.forEach((density, n) => {
      // `n` is part of the seed, so each density draws from its own random sequence.
      const source = randomBinary(width, height, density, width * 7919 + height * 31 + n);
      const expected = libraryClose(source, width, height, 35, 10);
      // Width 35 takes the word-window path: two 32-pixel windows, the second shifted by 3, cover
      // 35 pixels. The even height puts 5 rows above the anchor and 4 below.
      const actual = closeBinary(source, width, height, 35, 10);
      expect(firstDifference(actual, expected, width), `density ${density}`).toBeNull();
    });
  });

  // 31 is 1 + 2 + 4 + 8 + 16, so doubling combines a piece at each step; 64 shifts its second
  // window by one whole word, and 65 doubles up to a span of 64. Even sizes test the off-centre
  // anchor.
  it.each([
    [1, 1],
    [3, 3],
    [4, 2],
    [2, 7],
    [9, 4],
    // Widths from 32 to 64 take the word-window path, the others doubling.
    [31, 3],
    [32, 3],
    [33, 5],
    [63, 2],
    [64, 3],
    [65, 1],
  ])('matches the library with a %i × %i element', (kw, kh) => {
    // 97 pixels are three whole words and a single bit in the fourth.
    const source = randomBinary(97, 61, 0.4, kw * 13 + kh);
    expect(
      firstDifference(
        closeBinary(source, 97, 61, kw, kh),
        libraryClose(source, 97, 61, kw, kh),
        97,
      ),
    ).toBeNull();
  });

  // Whole words are read and written where the bytes allow it, byte by byte elsewhere.
  it.each([0, 1, 2, 3])('gives the same for pictures %i bytes into their buffer', (offset) => {
    // 61 × 23 is 1403 pixels: even at offset 0, where 43 words of 32 go four bytes at a time, the
    // last 27 pixels are left to the byte loop.
    const [width, height] = [61, 23];
    const source = randomBinary(width, height, 0.3, 11 + offset);
    const expected = libraryClose(source, width, height, 35, 10);
    const at = (bytes: Uint8Array) => {
      const view = new Uint8Array(bytes.length + offset + 5).subarray(
        offset,
        offset + bytes.length,
      );
      view.set(bytes);
      return view;
    };
    // 7 is never a valid result, so a byte that `closeBinary` failed to write would show up as a
    // difference.
    const target = at(new Uint8Array(width * height).fill(7));
    closeBinary(at(source), width, height, 35, 10, target);
    expect(firstDifference(target, expected, width)).toBeNull();
    // Source and target may be the same array because the source is packed into bit words
    // completely before the first result byte is written.
    const inPlace = at(source);
    closeBinary(inPlace, width, height, 35, 10, inPlace);
    expect(firstDifference(inPlace, expected, width)).toBeNull();
  });

  it('treats every non-zero value as set, as the threshold leaves it', () => {
    // The set pixels take values from 1 to 255, so bytes with just one bit set occur too, such as
    // 128 at index 127; packing must find a bit at any position.
    const source = randomBinary(80, 40, 0.3, 3).map((v, i) => (v ? 1 + (i % 255) : 0));
    const asBinary = source.map((v) => (v ? 255 : 0));
    expect(closeBinary(source, 80, 40, 35, 10)).toEqual(libraryClose(asBinary, 80, 40, 35, 10));
  });

  // The photos are functions because this list is built before beforeAll has set `cv`.
  const photos: [string, () => RGBAImage][] = [
    ['the bench photo', () => makeCardPhoto(cv, { width: 2048, height: 1536 })],
    [
      'the business-card photo',
      () =>
        decodeImage(
          readFileSync(resolve(import.meta.dirname, '../e2e/fixtures/business-card.jpg')),
        ),
    ],
  ];
  it.each(photos)('matches the library on the thresholded edges of %s', (_, photo) => {
    const image = photo();
    const rgba = new cv.Mat(image.height, image.width, cv.CV_8UC4);
    const edges = new cv.Mat();
    try {
      rgba.data.set(image.data);
      cv.cvtColor(rgba, edges, cv.COLOR_RGBA2GRAY);
      cv.Sobel(edges, edges, cv.CV_8U, 1, 0, 3, 1, 0, cv.BORDER_DEFAULT);
      // With the Otsu flag the library picks the threshold from the picture itself, and the 0
      // passed here is ignored.
      cv.threshold(edges, edges, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
      const binary = new Uint8Array(edges.data);
      const expected = libraryClose(binary, image.width, image.height, 35, 10);
      const actual = closeBinary(binary, image.width, image.height, 35, 10);
      expect(firstDifference(actual, expected, image.width)).toBeNull();
    } finally {
      rgba.delete();
      edges.delete();
    }
  });

  it.each(photos)('gives the same text image and boxes on %s', (_, photo) => {
    const image = photo();
    // Both runs share the same filter option and differ only in `libraryClosing`, so a mismatch
    // points to the closing.
    const fast = runPipeline(cv, image, { filter: 'gaussian' });
    const library = runPipeline(cv, image, { filter: 'gaussian' }, { libraryClosing: true });
    // Without this check, two runs that both found no card could agree on their boxes without
    // showing anything.
    expect(fast.card).not.toBeNull();
    expect(fast.boxes).toEqual(library.boxes);
    expect(
      Buffer.compare(Buffer.from(fast.threshedText!.data), Buffer.from(library.threshedText!.data)),
    ).toBe(0);
  });
});
