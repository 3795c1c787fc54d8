// @vitest-environment node
// The image steps on small pictures made here, each showing one rule of the pipeline.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadOpenCV, type CV, type Mat } from './opencv';
import { runPipeline } from './run';
import {
  contourBoxes,
  releaseRecord,
  setOriginalImage,
  resizeImage,
  smoothImage,
  threshText,
  UNUSABLE_FILTER,
  type Box,
  type ProcessedImage,
} from './steps';
import { defaultPipelineOptions } from './run';
import { seededRandom } from './testing/seededRandom';

/**
 * Shared by the helpers and tests below, and set before the first test runs. The picture helpers
 * use it, so they must be called inside a test, not in a table of cases.
 */
let cv: CV;
beforeAll(async () => {
  cv = await loadOpenCV();
});

/** An RGBA picture filled with `background`, with `paint` drawing on it through the library. */
function picture(
  width: number,
  height: number,
  background: number[],
  paint: (mat: Mat) => void = () => undefined,
) {
  // The library takes rows before columns, hence height first.
  const mat = new cv.Mat(height, width, cv.CV_8UC4, new cv.Scalar(...background, 255));
  try {
    paint(mat);
    // The bytes are copied out because the Mat's own data lies in library memory that is released
    // just below.
    return { width, height, data: new Uint8Array(mat.data) };
  } finally {
    mat.delete();
  }
}

/**
 * The library counts both corners as part of the rectangle. Subtracting 1 makes it exactly w × h
 * pixels: x = 4 with w = 4 paints columns 4 to 7.
 */
const rect = (mat: Mat, x: number, y: number, w: number, h: number, colour: number[]) =>
  cv.rectangle(
    mat,
    new cv.Point(x, y),
    new cv.Point(x + w - 1, y + h - 1),
    new cv.Scalar(...colour, 255),
    cv.FILLED,
  );

/** Thick dark "letters": short vertical bars with gaps, as a line of text. */
function letters(mat: Mat, x: number, y: number, count: number, colour: number[]) {
  // Each bar is 6 wide and starts 14 after the last one, which leaves gaps of 8. From x = 20 the
  // first bar covers columns 20 to 25 and the next starts at 34.
  for (let i = 0; i < count; i++) rect(mat, x + i * 14, y, 6, 26, colour);
}

/** threshText on a card picture with the given boxes; the text image as RGB bytes. */
function textImage(card: ReturnType<typeof picture>, boxes: Box[]) {
  const record: ProcessedImage = {};
  try {
    setOriginalImage(cv, record, card);
    // The whole picture stands in for the cropped card. The Mat moves to its new name and the old
    // entry is removed, so the record does not hold the same Mat twice when it is released.
    record.card = record.original;
    delete record.original;
    record.boundBoxes = boxes;
    threshText(cv, record);
    const text = record.threshedText!;
    // The callers address pixels as three bytes each, so a different channel count would make them
    // read the wrong places.
    expect(text.channels()).toBe(3);
    return { width: text.cols, height: text.rows, rgb: new Uint8Array(text.data) };
  } finally {
    releaseRecord(record);
  }
}

describe('finding and cropping the card', () => {
  it('finds a light card on a dark desk and crops it from the full picture', () => {
    const photo = picture(800, 600, [60, 50, 40], (mat) => {
      rect(mat, 200, 120, 400, 300, [240, 240, 235]);
      letters(mat, 240, 180, 12, [20, 20, 30]);
    });
    const result = runPipeline(cv, photo, { filter: 'gaussian' });
    expect(result.card).not.toBeNull();
    // The search works on a copy at half size, so the tolerance of 8 photo pixels below is 4
    // pixels there.
    const card = result.card!;
    for (const [found, wanted] of [
      [card.x, 200],
      [card.y, 120],
      [card.width, 400],
      [card.height, 300],
    ]) {
      // The edges are found at half scale and thickened by a pixel on each side.
      expect(Math.abs(found - wanted)).toBeLessThanOrEqual(8);
    }
    // The crop is the photo's own pixels there, all four channels.
    const crop = result.cardImage!;
    expect([crop.width, crop.height]).toEqual([card.width, card.height]);
    for (const [cx, cy] of [
      [0, 0],
      [crop.width - 1, crop.height - 1],
      [45, 65],
    ]) {
      // The offset starts from the card position that was found, not from the painted one, so the
      // comparison is exact even when the edges are a few pixels off. For a card found at (200,
      // 120), the point (45, 65) is photo pixel (245, 185), inside the first letter.
      const from = ((card.y + cy) * photo.width + card.x + cx) * 4;
      const to = (cy * crop.width + cx) * 4;
      expect([...crop.data.subarray(to, to + 4)]).toEqual([...photo.data.subarray(from, from + 4)]);
    }
    expect(result.boxes.length).toBeGreaterThan(0);
  });

  it('finds no card on a plain picture and reports null', () => {
    const result = runPipeline(cv, picture(300, 200, [128, 128, 128]), { filter: 'gaussian' });
    // Without a card the two text steps do not run, and the result keeps its starting values. The
    // timings differ from run to run, so the match leaves them out.
    expect(result).toMatchObject({ card: null, boxes: [], threshedText: null, cardImage: null });
  });

  it('stops with the message for a filter other than the two', () => {
    // The pipeline checks the filter before it creates any image. The step called directly below
    // does not throw: it returns false and leaves the record without a blurred image.
    expect(() => runPipeline(cv, picture(50, 50, [0, 0, 0]), { filter: 'median' })).toThrow(
      UNUSABLE_FILTER,
    );
    const record: ProcessedImage = {};
    setOriginalImage(cv, record, picture(50, 50, [0, 0, 0]));
    resizeImage(cv, record, defaultPipelineOptions);
    expect(smoothImage(cv, record, { ...defaultPipelineOptions, filter: 'box' })).toBe(false);
    expect(record.blurred).toBeUndefined();
    releaseRecord(record);
  });
});

describe('smoothing', () => {
  it('"gaussian" is the 3 × 3 (1, 2, 1) / 4 smoothing with mirrored borders', () => {
    const width = 9;
    const height = 6;
    const random = seededRandom(11);
    // Every fourth byte is alpha and stays opaque; the colour bytes are noise that repeats on each
    // run.
    const data = new Uint8Array(width * height * 4).map((_, i) =>
      i % 4 === 3 ? 255 : Math.floor(random() * 256),
    );
    const record: ProcessedImage = {};
    try {
      setOriginalImage(cv, record, { width, height, data });
      // A factor of 1 keeps the pixels as they are.
      const options = { ...defaultPipelineOptions, scalingFactor: 1, filter: 'gaussian' };
      resizeImage(cv, record, options);
      expect(smoothImage(cv, record, options)).toBe(true);
      const blurred = record.blurred!.data;
      // The edge pixel is not repeated: for a width of 9, index -1 reads column 1 and index 9
      // reads column 7.
      const mirror = (i: number, n: number) => (i < 0 ? -i : i >= n ? 2 * n - 2 - i : i);
      const weights = [1, 2, 1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          for (let c = 0; c < 3; c++) {
            let sum = 0;
            for (let dy = -1; dy <= 1; dy++) {
              for (let dx = -1; dx <= 1; dx++) {
                // The source has four bytes to a pixel and the blurred image three, hence the
                // different strides here and in the check below.
                const v = data[(mirror(y + dy, height) * width + mirror(x + dx, width)) * 4 + c];
                sum += weights[dx + 1] * weights[dy + 1] * v;
              }
            }
            // The weights add up to 4 in each direction, so the sum is divided by 16 once at the
            // end. Rounding each direction separately could give a different value.
            expect(blurred[(y * width + x) * 3 + c], `(${x}, ${y}) channel ${c}`).toBe(
              Math.round(sum / 16),
            );
          }
        }
      }
    } finally {
      releaseRecord(record);
    }
  });
});

describe('the text image', () => {
  const white = [255, 255, 255];
  const at = (image: { width: number; rgb: Uint8Array }, x: number, y: number) => [
    ...image.rgb.subarray((y * image.width + x) * 3, (y * image.width + x) * 3 + 3),
  ];

  it('turns dark text on a light card into black on white', () => {
    const card = picture(200, 80, [235, 230, 220], (mat) => letters(mat, 20, 20, 10, [30, 30, 40]));
    const text = textImage(card, [[10, 10, 160, 50]]);
    // The three points are a pixel in the first bar (columns 20 to 25), one in the gap after it,
    // and one outside the box, which ends at column 169 and row 59.
    expect(at(text, 22, 30)).toEqual([0, 0, 0]);
    expect(at(text, 29, 30)).toEqual(white);
    expect(at(text, 190, 70)).toEqual(white);
  });

  it('leaves light text on a dark band white', () => {
    const card = picture(200, 80, [235, 230, 220], (mat) => {
      rect(mat, 0, 10, 200, 50, [30, 40, 90]);
      letters(mat, 20, 20, 10, [250, 250, 250]);
    });
    // The letters cover 10 × 6 × 26 = 1560 of the box's 8000 pixels. Light is thus well under half
    // of the region, and it is left out instead of being pasted as white letters on black.
    const text = textImage(card, [[10, 10, 160, 50]]);
    for (const [x, y] of [
      [22, 30],
      [29, 30],
      [100, 12],
    ]) {
      expect(at(text, x, y)).toEqual(white);
    }
  });

  it.each([
    ['exactly half white is pasted', 4, true],
    ['less than half white is left out', 3, false],
  ])('a region %s', (_, whiteColumns, pasted) => {
    // 8 × 2 region: whiteColumns light columns, the rest dark.
    const card = picture(8, 2, [40, 40, 40], (mat) =>
      rect(mat, 0, 0, whiteColumns, 2, [220, 220, 220]),
    );
    // Four light columns make 8 of 16 pixels white, exactly half; three make 6. Pixel (7, 1) is
    // dark in both pictures, so it turns black when the region is pasted and stays white when it
    // is not.
    const text = textImage(card, [[0, 0, 8, 2]]);
    expect(at(text, 7, 1)).toEqual(pasted ? [0, 0, 0] : white);
  });

  it('stays all white without boxes, and skips a box reaching past the card', () => {
    const card = picture(60, 40, [20, 20, 20], (mat) => rect(mat, 0, 0, 40, 40, [240, 240, 240]));
    // The box ends at 10 + 51 = 61 on a card 60 wide. Cut to the card it would hold 30 light and
    // 20 dark columns, enough white to be pasted, and the dark ones would show as black. An
    // all-white result therefore proves that the box was skipped, not clipped.
    for (const boxes of [[], [[10, 10, 51, 10]] as Box[]]) {
      const text = textImage(card, boxes);
      expect(text.rgb.every((v) => v === 255)).toBe(true);
    }
  });

  it('lets a later box overwrite an earlier one where they overlap', () => {
    // Grey 100 is light next to black (first box) but dark next to 200 (second box).
    const card = picture(16, 2, [0, 0, 0], (mat) => {
      rect(mat, 4, 0, 4, 2, [100, 100, 100]);
      rect(mat, 8, 0, 8, 2, [200, 200, 200]);
    });
    // Half of this box is black and half is grey 100, so the grey counts as light and the region
    // is just white enough to be pasted.
    const first = textImage(card, [[0, 0, 8, 2]]);
    expect(at(first, 5, 1)).toEqual(white);
    const both = textImage(card, [
      [0, 0, 8, 2],
      [4, 0, 12, 2],
    ]);
    // The second box has 4 columns of 100 and 8 of 200, so the grey now falls on the dark side and
    // column 5 changes from white to black. Column 1 lies outside that box and keeps what the
    // first one wrote.
    expect(at(both, 5, 1)).toEqual([0, 0, 0]);
    expect(at(both, 10, 1)).toEqual(white);
    expect(at(both, 1, 1)).toEqual([0, 0, 0]);
  });
});

describe('text boxes from contours', () => {
  /** The boundary of a w × h rectangle at (10, 10) as a contour, walked once round. */
  function rectangleContour(w: number, h: number, extra = 0): Mat {
    // Each side leaves its last corner to the next side, so no point occurs twice. The count is
    // 2(w - 1) + 2(h - 1): 60 + 40 = 100 for 31 × 21.
    const points: number[] = [];
    for (let x = 0; x < w - 1; x++) points.push(10 + x, 10);
    for (let y = 0; y < h - 1; y++) points.push(10 + w - 1, 10 + y);
    for (let x = w - 1; x > 0; x--) points.push(10 + x, 10 + h - 1);
    for (let y = h - 1; y > 0; y--) points.push(10, 10 + y);
    // Extra points repeat the start, changing the count but not the shape.
    for (let i = 0; i < extra; i++) points.push(10, 10);
    // The list is flat, x and y in turn, so it makes half as many rows, each with two 32-bit
    // channels.
    return cv.matFromArray(points.length / 2, 1, cv.CV_32SC2, points);
  }

  it.each([
    ['exactly 100 points gives no box', 31, 21, 0, []],
    ['101 points gives one', 31, 21, 1, [[10, 10, 31, 21]]],
    ['width equal to height is dropped', 27, 27, 0, []],
    ['one pixel wider than high is kept', 28, 27, 0, [[10, 10, 28, 27]]],
  ])('a contour of %s', (_, w, h, extra, boxes) => {
    // The first two rows share one shape and differ by a repeated point, which isolates the count
    // limit. The 27 × 27 and 28 × 27 contours have 104 and 106 points, past that limit, so there
    // the shape decides.
    const contour = rectangleContour(w, h, extra);
    const contours = new cv.MatVector();
    try {
      contours.push_back(contour);
      expect(contourBoxes(cv, contours)).toEqual(boxes);
    } finally {
      contour.delete();
      contours.delete();
    }
  });
});
