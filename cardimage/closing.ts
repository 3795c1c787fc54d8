/**
 * Morphological closing of a binary image (0 = background, anything else = set) with a
 * rectangular structuring element anchored at its centre, exactly as the vision library computes
 * it with its default border (pixels outside the picture never add to a dilation and never stop an
 * erosion). The result is 0 or 255.
 *
 * The library's build for WebAssembly has no SIMD and pays for every kernel pixel. Here each row
 * is packed into 32-bit words, one bit per pixel; a row's window is built by doubling (OR or AND
 * of shifted copies, about log2 of the kernel width word operations) and the columns' window by
 * combining whole words of the rows in it, so the cost barely grows with the kernel.
 */
export function closeBinary(
  source: Uint8Array,
  width: number,
  height: number,
  kernelWidth: number,
  kernelHeight: number,
  target: Uint8Array = new Uint8Array(width * height),
): Uint8Array {
  const words = (width + 31) >>> 5;
  const bits = new Int32Array(words * height);
  const other = new Int32Array(words * height);
  pack(source, bits, width, height, words);
  const left = Math.floor(kernelWidth / 2);
  const up = Math.floor(kernelHeight / 2);
  const rowWork = new RowWork(words, width, kernelWidth);
  // Dilation: outside pixels are clear (0 is neutral for OR); erosion: set (all ones for AND).
  for (const [fill, and] of [
    [0, false],
    [-1, true],
  ] as const) {
    for (let y = 0; y < height; y++) {
      rowWork.window(bits, y * words, width, kernelWidth, left, fill, and);
    }
    columns(bits, other, words, height, up, kernelHeight - 1 - up, and);
    bits.set(other);
  }
  unpack(bits, target, width, height, words);
  return target;
}

function pack(source: Uint8Array, bits: Int32Array, width: number, height: number, words: number) {
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const base = y * words;
    for (let w = 0; w < words; w++) {
      const start = row + (w << 5);
      const end = Math.min(32, width - (w << 5));
      let word = 0;
      for (let b = 0; b < end; b++) word |= (-source[start + b] >>> 31) << b;
      bits[base + w] = word;
    }
  }
}

function unpack(
  bits: Int32Array,
  target: Uint8Array,
  width: number,
  height: number,
  words: number,
) {
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const base = y * words;
    for (let w = 0; w < words; w++) {
      const start = row + (w << 5);
      const end = Math.min(32, width - (w << 5));
      const word = bits[base + w];
      for (let b = 0; b < end; b++) target[start + b] = -((word >>> b) & 1) & 255;
    }
  }
}

/** Buffers for one row's window, reused from row to row. */
class RowWork {
  /** Words of a row with room for the kernel past its end. */
  private readonly wide: number;
  private readonly power: Int32Array;
  private readonly result: Int32Array;
  private readonly shifted: Int32Array;

  constructor(
    private readonly words: number,
    width: number,
    kernelWidth: number,
  ) {
    this.wide = ((width + kernelWidth + 32) >>> 5) + 1;
    this.power = new Int32Array(this.wide);
    this.result = new Int32Array(this.wide);
    this.shifted = new Int32Array(this.wide);
  }

  /**
   * Replaces the row at `base` by the OR (or AND) over [x - left, x - left + length - 1] of each
   * pixel x, pixels outside the row counting as `fill`.
   */
  window(
    bits: Int32Array,
    base: number,
    width: number,
    length: number,
    left: number,
    fill: number,
    and: boolean,
  ): void {
    const { words, wide, power, result, shifted } = this;
    // The row, and `fill` for every pixel past its end.
    for (let w = 0; w < words; w++) shifted[w] = bits[base + w];
    for (let w = words; w < wide; w++) shifted[w] = fill;
    const tail = width & 31;
    if (tail) {
      const valid = (1 << tail) - 1;
      shifted[words - 1] = (shifted[words - 1] & valid) | (fill & ~valid);
    }
    // power[x] = row[x - left]: the window then starts at x.
    backward(shifted, power, wide, left, fill);
    // result covers [x, x + covered); power covers [x, x + span).
    result.fill(fill);
    let covered = 0;
    let span = 1;
    for (let rest = length; rest > 0; rest >>>= 1) {
      if (rest & 1) {
        forward(power, shifted, wide, covered, fill);
        combine(result, shifted, wide, and);
        covered += span;
      }
      if (rest > 1) {
        forward(power, shifted, wide, span, fill);
        combine(power, shifted, wide, and);
        span <<= 1;
      }
    }
    for (let w = 0; w < words; w++) bits[base + w] = result[w];
  }
}

function combine(into: Int32Array, from: Int32Array, words: number, and: boolean): void {
  if (and) for (let w = 0; w < words; w++) into[w] &= from[w];
  else for (let w = 0; w < words; w++) into[w] |= from[w];
}

/** out[x] = row[x + s], outside the row `fill`. */
function forward(row: Int32Array, out: Int32Array, words: number, s: number, fill: number): void {
  const q = s >>> 5;
  const r = s & 31;
  for (let w = 0; w < words; w++) {
    const a = w + q < words ? row[w + q] : fill;
    if (r === 0) {
      out[w] = a;
    } else {
      const b = w + q + 1 < words ? row[w + q + 1] : fill;
      out[w] = (a >>> r) | (b << (32 - r));
    }
  }
}

/** out[x] = row[x - s], outside the row `fill`. */
function backward(row: Int32Array, out: Int32Array, words: number, s: number, fill: number): void {
  const q = s >>> 5;
  const r = s & 31;
  for (let w = 0; w < words; w++) {
    const a = w - q >= 0 ? row[w - q] : fill;
    if (r === 0) {
      out[w] = a;
    } else {
      const b = w - q - 1 >= 0 ? row[w - q - 1] : fill;
      out[w] = (a << r) | (b >>> (32 - r));
    }
  }
}

/** Each row becomes the OR (or AND) of the rows [y - up, y + down] that lie in the picture. */
function columns(
  bits: Int32Array,
  out: Int32Array,
  words: number,
  height: number,
  up: number,
  down: number,
  and: boolean,
): void {
  for (let y = 0; y < height; y++) {
    const first = Math.max(0, y - up);
    const last = Math.min(height - 1, y + down);
    const base = y * words;
    for (let w = 0; w < words; w++) out[base + w] = bits[first * words + w];
    for (let row = first + 1; row <= last; row++) {
      const from = row * words;
      if (and) for (let w = 0; w < words; w++) out[base + w] &= bits[from + w];
      else for (let w = 0; w < words; w++) out[base + w] |= bits[from + w];
    }
  }
}
