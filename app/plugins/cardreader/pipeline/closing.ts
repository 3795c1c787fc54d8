/**
 * Morphological closing of a binary image (0 = background, anything else = set) with a
 * rectangular structuring element anchored at its centre, exactly as the vision library computes
 * it with its default border (pixels outside the picture never add to a dilation and never stop an
 * erosion). The result is 0 or 255.
 *
 * The library's build for WebAssembly has no SIMD and pays for every kernel pixel; here each
 * pass keeps a running count over its window, so the cost does not grow with the kernel size.
 */
export function closeBinary(
  source: Uint8Array,
  width: number,
  height: number,
  kernelWidth: number,
  kernelHeight: number,
  target: Uint8Array = new Uint8Array(width * height),
  scratch: Uint8Array = new Uint8Array(width * height),
): Uint8Array {
  const ax = Math.floor(kernelWidth / 2);
  const ay = Math.floor(kernelHeight / 2);
  // Dilation: set where any in-picture pixel of the window is set.
  horizontalPass(source, scratch, width, height, ax, kernelWidth - 1 - ax, false);
  verticalPass(scratch, target, width, height, ay, kernelHeight - 1 - ay, false);
  // Erosion: set where no in-picture pixel of the window is clear.
  horizontalPass(target, scratch, width, height, ax, kernelWidth - 1 - ax, true);
  verticalPass(scratch, target, width, height, ay, kernelHeight - 1 - ay, true);
  return target;
}

/**
 * Per row, the window [x - before, x + after] clipped to the picture. With `erode` false the
 * output is set when the window holds a set pixel; with true, when it holds no clear pixel.
 */
function horizontalPass(
  source: Uint8Array,
  target: Uint8Array,
  width: number,
  height: number,
  before: number,
  after: number,
  erode: boolean,
): void {
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let count = 0; // of the pixels that decide: set ones for a dilation, clear ones for erosion
    for (let x = 0; x < after && x < width; x++) count += hit(source[row + x], erode);
    for (let x = 0; x < width; x++) {
      const entering = x + after;
      if (entering < width) count += hit(source[row + entering], erode);
      const leaving = x - before - 1;
      if (leaving >= 0) count -= hit(source[row + leaving], erode);
      target[row + x] = erode ? (count === 0 ? 255 : 0) : count > 0 ? 255 : 0;
    }
  }
}

/** Per column, the window [y - before, y + after] clipped to the picture; rows read in order. */
function verticalPass(
  source: Uint8Array,
  target: Uint8Array,
  width: number,
  height: number,
  before: number,
  after: number,
  erode: boolean,
): void {
  const counts = new Int32Array(width);
  for (let y = 0; y < after && y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) counts[x] += hit(source[row + x], erode);
  }
  for (let y = 0; y < height; y++) {
    const entering = y + after;
    const leaving = y - before - 1;
    const enterRow = entering < height ? entering * width : -1;
    const leaveRow = leaving >= 0 ? leaving * width : -1;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let count = counts[x];
      if (enterRow >= 0) count += hit(source[enterRow + x], erode);
      if (leaveRow >= 0) count -= hit(source[leaveRow + x], erode);
      counts[x] = count;
      target[row + x] = erode ? (count === 0 ? 255 : 0) : count > 0 ? 255 : 0;
    }
  }
}

function hit(value: number, erode: boolean): number {
  return erode ? (value === 0 ? 1 : 0) : value !== 0 ? 1 : 0;
}
