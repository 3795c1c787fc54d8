/**
 * The horizontal 3 × 3 Sobel derivative of an 8-bit grey picture into 8 bits, exactly as the
 * vision library computes it with scale 1 and no delta on its default border (mirrored without
 * repeating the edge pixel): the sums are whole numbers, so only the clamping to 0…255 is left.
 * The library's build for WebAssembly filters through floating point for this; here it is one
 * pass of integer sums. `target` must not be `source`.
 */
export function sobelX(
  source: Uint8Array,
  width: number,
  height: number,
  target: Uint8Array = new Uint8Array(width * height),
): Uint8Array {
  if (target.buffer === source.buffer && rangesMeet(source, target)) {
    throw new Error('the Sobel derivative needs a target apart from its source');
  }
  // Each column's vertical sum (above + 2 × own + below), with a mirrored column on both sides.
  const sums = new Int32Array(width + 2);
  const left = mirror(-1, width);
  const right = mirror(width, width);
  for (let y = 0; y < height; y++) {
    const above = mirror(y - 1, height) * width;
    const own = y * width;
    const below = mirror(y + 1, height) * width;
    for (let x = 0; x < width; x++) {
      sums[x + 1] = source[above + x] + 2 * source[own + x] + source[below + x];
    }
    sums[0] = sums[left + 1];
    sums[width + 1] = sums[right + 1];
    for (let x = 0; x < width; x++) {
      const value = sums[x + 2] - sums[x];
      target[own + x] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
  return target;
}

/** The library's mirroring of an index just outside 0…n-1 (the edge pixel not repeated). */
function mirror(i: number, n: number): number {
  if (n === 1) return 0;
  return i < 0 ? -i : i >= n ? 2 * n - 2 - i : i;
}

function rangesMeet(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteOffset < b.byteOffset + b.byteLength && b.byteOffset < a.byteOffset + a.byteLength;
}
