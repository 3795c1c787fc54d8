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
  const rows = new Rows(width, height, kernelWidth);
  rows.pack(source);
  const left = Math.floor(kernelWidth / 2);
  const up = Math.floor(kernelHeight / 2);
  // Dilation: outside pixels are clear (0 is neutral for OR); erosion: set (all ones for AND).
  for (const [fill, and] of [
    [0, false],
    [-1, true],
  ] as const) {
    rows.fillOutside(fill);
    rows.window(kernelWidth, left, fill, and);
    rows.columns(up, kernelHeight - 1 - up, and);
  }
  rows.unpack(target);
  return target;
}

/**
 * The picture's rows as bit words, each with `margin` words on both sides that stand for the
 * pixels outside it, so that shifting a row by up to a kernel's width needs no bounds checks.
 */
class Rows {
  private readonly words: number;
  private readonly margin: number;
  private readonly stride: number;
  private bits: Int32Array;
  private power: Int32Array;
  private result: Int32Array;

  constructor(
    private readonly width: number,
    private readonly height: number,
    kernelWidth: number,
  ) {
    this.words = (width + 31) >>> 5;
    this.margin = ((kernelWidth + 31) >>> 5) + 1;
    this.stride = this.words + 2 * this.margin;
    const size = this.stride * height;
    this.bits = new Int32Array(size);
    this.power = new Int32Array(size);
    this.result = new Int32Array(size);
  }

  /** The picture's bits, one after the other as in its bytes (with a spare word at the end). */
  private flatBits(): Int32Array {
    return new Int32Array(((this.width * this.height + 31) >>> 5) + 1);
  }

  pack(source: Uint8Array): void {
    const { width, height, words, margin, stride, bits } = this;
    const flat = this.flatBits();
    packFlat(source, width * height, flat);
    for (let y = 0; y < height; y++) {
      const base = y * stride + margin;
      const first = y * width;
      for (let w = 0; w < words; w++) {
        const at = first + (w << 5);
        const k = at >>> 5;
        const o = at & 31;
        // The bits past the row belong to the next one; setting the outside replaces them.
        bits[base + w] = o ? (flat[k] >>> o) | (flat[k + 1] << (32 - o)) : flat[k];
      }
    }
  }

  unpack(target: Uint8Array): void {
    const { width, height, margin, stride, bits } = this;
    const flat = this.flatBits();
    const count = width * height;
    let y = 0;
    let x = 0;
    for (let j = 0; j << 5 < count; j++) {
      let word = 0;
      for (let got = 0; got < 32 && y < height;) {
        const n = Math.min(32 - got, width - x);
        const at = y * stride + margin + (x >>> 5);
        const o = x & 31;
        const run = o ? (bits[at] >>> o) | (bits[at + 1] << (32 - o)) : bits[at];
        word |= (n === 32 ? run : run & ((1 << n) - 1)) << got;
        got += n;
        x += n;
        if (x === width) {
          x = 0;
          y++;
        }
      }
      flat[j] = word;
    }
    unpackFlat(flat, count, target);
  }

  /** Every pixel outside the picture (the margins and the last word's unused bits) to `fill`. */
  fillOutside(fill: number): void {
    const { words, margin, stride, height, bits } = this;
    const tail = this.width & 31;
    const valid = tail ? (1 << tail) - 1 : -1;
    for (let y = 0; y < height; y++) {
      const base = y * stride;
      for (let w = 0; w < margin; w++) bits[base + w] = fill;
      for (let w = margin + words; w < stride; w++) bits[base + w] = fill;
      const last = base + margin + words - 1;
      bits[last] = (bits[last] & valid) | (fill & ~valid);
    }
  }

  /**
   * Each row's pixel x becomes the OR (or AND) of the pixels [x - left, x - left + length - 1].
   * The window starting at x is built by doubling; the words in the left margin are built too,
   * as the final shift by `left` reads them.
   */
  window(length: number, left: number, fill: number, and: boolean): void {
    const { bits, power, result } = this;
    if (length >= 32 && length <= 64) {
      this.window32(power, and);
      result.fill(fill);
      this.combineShifted(result, power, 0, and);
      this.combineShifted(result, power, length - 32, and);
      this.backward(result, bits, left);
      return;
    }
    power.set(bits);
    result.fill(fill);
    let covered = 0;
    let span = 1;
    for (let rest = length; rest > 0; rest >>>= 1) {
      if (rest & 1) {
        this.combineShifted(result, power, covered, and);
        covered += span;
      }
      if (rest > 1) {
        this.combineShifted(power, power, span, and);
        span <<= 1;
      }
    }
    this.backward(result, bits, left);
  }

  /**
   * out[x] = the OR (or AND) of row[x … x + 31], for the margin on the left, the row and one word
   * more: within each word the bits from x up (a suffix) with the next word's bits below x (a
   * prefix), each built in five shifts.
   */
  private window32(out: Int32Array, and: boolean): void {
    const { bits, stride, height } = this;
    const end = this.margin + this.words + 1;
    for (let y = 0; y < height; y++) {
      const base = y * stride;
      for (let w = 0; w < end; w++) {
        // The shifted prefix's lowest bit is none of the next word's: neutral.
        const below = (prefix(bits[base + w + 1], and) << 1) | (and ? 1 : 0);
        const from = suffix(bits[base + w], and);
        out[base + w] = and ? from & below : from | below;
      }
      for (let w = end; w < stride; w++) out[base + w] = and ? -1 : 0;
    }
  }

  /**
   * into[x] |= row[x + s] (or &=) for the margin on the left and the row itself. In place too
   * (`into` = `row`): each word reads only words at or after its own, not yet changed.
   */
  private combineShifted(into: Int32Array, row: Int32Array, s: number, and: boolean): void {
    const { stride, height } = this;
    const end = this.margin + this.words;
    const q = s >>> 5;
    const r = s & 31;
    const back = 32 - r;
    for (let y = 0; y < height; y++) {
      const base = y * stride;
      const from = base + q;
      if (r === 0 && and) {
        for (let w = 0; w < end; w++) into[base + w] &= row[from + w];
      } else if (r === 0) {
        for (let w = 0; w < end; w++) into[base + w] |= row[from + w];
      } else if (and) {
        for (let w = 0; w < end; w++) {
          into[base + w] &= (row[from + w] >>> r) | (row[from + w + 1] << back);
        }
      } else {
        for (let w = 0; w < end; w++) {
          into[base + w] |= (row[from + w] >>> r) | (row[from + w + 1] << back);
        }
      }
    }
  }

  /** out[x] = row[x - s] for the row itself (the margins of `out` are left as they are). */
  private backward(row: Int32Array, out: Int32Array, s: number): void {
    const { stride, height, margin, words } = this;
    const q = s >>> 5;
    const r = s & 31;
    for (let y = 0; y < height; y++) {
      const base = y * stride + margin;
      const from = base - q;
      if (r === 0) {
        for (let w = 0; w < words; w++) out[base + w] = row[from + w];
      } else {
        const back = 32 - r;
        for (let w = 0; w < words; w++) {
          out[base + w] = (row[from + w] << r) | (row[from + w - 1] >>> back);
        }
      }
    }
  }

  /**
   * Each row becomes the OR (or AND) of the rows [y - up, y + down] that lie in the picture. The
   * rows outside count as neutral; over the picture with them, blocks of `up + down + 1` rows
   * give each window as the rest of one block and the start of the next (van Herk, Gil-Werman):
   * three word operations per word whatever the kernel's height.
   */
  columns(up: number, down: number, and: boolean): void {
    const { bits, result: out, stride, height, margin, words } = this;
    const size = up + down + 1;
    const rows = height + size - 1;
    const neutral = and ? -1 : 0;
    const starts = new Int32Array(rows * words);
    const ends = new Int32Array(rows * words);
    const rowAt = (v: number) => {
      const y = v - up;
      return y >= 0 && y < height ? y * stride + margin : -1;
    };
    // starts[v]: from the start of v's block to v; ends[v]: from v to the end of its block.
    for (let v = 0; v < rows; v++) {
      const from = rowAt(v);
      const at = v * words;
      const fresh = v % size === 0;
      for (let w = 0; w < words; w++) {
        const value = from < 0 ? neutral : bits[from + w];
        const before = fresh ? neutral : starts[at - words + w];
        starts[at + w] = and ? before & value : before | value;
      }
    }
    for (let v = rows - 1; v >= 0; v--) {
      const from = rowAt(v);
      const at = v * words;
      const fresh = v % size === size - 1 || v === rows - 1;
      for (let w = 0; w < words; w++) {
        const value = from < 0 ? neutral : bits[from + w];
        const after = fresh ? neutral : ends[at + words + w];
        ends[at + w] = and ? after & value : after | value;
      }
    }
    for (let y = 0; y < height; y++) {
      const base = y * stride + margin;
      const a = y * words;
      const b = (y + size - 1) * words;
      if (and) for (let w = 0; w < words; w++) out[base + w] = ends[a + w] & starts[b + w];
      else for (let w = 0; w < words; w++) out[base + w] = ends[a + w] | starts[b + w];
    }
    // The rows' words now hold the result; the margins are set again before they are read.
    this.result = bits;
    this.bits = out;
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Four bytes of 0 or 255 for each four-bit pattern, bit 0 the first byte. */
const BYTES_OF_NIBBLE = Uint32Array.from({ length: 16 }, (_, n) => {
  let quad = 0;
  for (let b = 0; b < 4; b++) if (n & (1 << b)) quad |= 0xff << (8 * b);
  return quad >>> 0;
});

/** Bit i of `flat` is set when byte i of `source` is not 0; four bytes at a time where aligned. */
function packFlat(source: Uint8Array, count: number, flat: Int32Array): void {
  let i = 0;
  if (LITTLE_ENDIAN && source.byteOffset % 4 === 0) {
    const quads = new Uint32Array(source.buffer, source.byteOffset, count >>> 2);
    const whole = count >>> 5;
    for (let j = 0; j < whole; j++) {
      let word = 0;
      for (let k = 0; k < 8; k++) {
        let v = quads[(j << 3) + k];
        // Any bit of a byte down to its lowest, then the four lowest bits side by side.
        v |= v >>> 4;
        v |= v >>> 2;
        v |= v >>> 1;
        word |= (Math.imul(v & 0x01010101, 0x01020408) >>> 24) << (k << 2);
      }
      flat[j] = word;
    }
    i = whole << 5;
  }
  for (; i < count; i++) flat[i >>> 5] |= (-source[i] >>> 31) << (i & 31);
}

/** Byte i of `target` becomes 255 when bit i of `flat` is set, else 0. */
function unpackFlat(flat: Int32Array, count: number, target: Uint8Array): void {
  let i = 0;
  if (LITTLE_ENDIAN && target.byteOffset % 4 === 0) {
    const quads = new Uint32Array(target.buffer, target.byteOffset, count >>> 2);
    const whole = count >>> 5;
    for (let j = 0; j < whole; j++) {
      const word = flat[j];
      for (let k = 0; k < 8; k++) quads[(j << 3) + k] = BYTES_OF_NIBBLE[(word >>> (k << 2)) & 15];
    }
    i = whole << 5;
  }
  for (; i < count; i++) target[i] = -((flat[i >>> 5] >>> (i & 31)) & 1) & 255;
}

/** Bit i becomes the OR (or AND) of bits i…31: the sign-filling shift repeats bit 31, in range. */
function suffix(word: number, and: boolean): number {
  let s = word;
  if (and) {
    s &= s >> 1;
    s &= s >> 2;
    s &= s >> 4;
    s &= s >> 8;
    s &= s >> 16;
  } else {
    s |= s >> 1;
    s |= s >> 2;
    s |= s >> 4;
    s |= s >> 8;
    s |= s >> 16;
  }
  return s;
}

/** Bit i becomes the OR (or AND) of bits 0…i; the bits shifted in are neutral. */
function prefix(word: number, and: boolean): number {
  let p = word;
  if (and) {
    p &= (p << 1) | 1;
    p &= (p << 2) | 3;
    p &= (p << 4) | 15;
    p &= (p << 8) | 255;
    p &= (p << 16) | 65535;
  } else {
    p |= p << 1;
    p |= p << 2;
    p |= p << 4;
    p |= p << 8;
    p |= p << 16;
  }
  return p;
}
