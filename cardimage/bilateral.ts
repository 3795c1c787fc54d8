import { wasmBase64 } from './bilateralWasm';

// The part of the engine's WebAssembly used here. The browsers and Node both have it, but the
// type package of Node 20 does not declare it, and the pipeline also runs on the server.
interface WasmMemory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}
declare const WebAssembly: {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => { readonly exports: object };
};

interface Kernel {
  memory: WasmMemory;
  filter: (...args: number[]) => void;
}

let kernel: Kernel | null | undefined;

/** The SIMD kernel, or null where the engine has no 128-bit SIMD. */
function simdKernel(): Kernel | null {
  if (kernel !== undefined) return kernel;
  try {
    const bytes = Uint8Array.from(atob(wasmBase64), (c) => c.charCodeAt(0));
    const instance = new WebAssembly.Instance(new WebAssembly.Module(bytes));
    const exports = instance.exports as unknown as Kernel;
    kernel = { memory: exports.memory, filter: exports.filter };
  } catch {
    // No SIMD here: the library's own filter is used instead.
    kernel = null;
  }
  return kernel;
}

/** Whether the exact faster filter can run on this engine. */
export function hasFastBilateral(): boolean {
  return simdKernel() !== null;
}

interface Tables {
  radius: number;
  colourWeight: Float32Array;
  spaceWeight: Float32Array;
  /** Byte offsets of the neighbours from the centre in the padded picture. */
  offsets: Int32Array;
}

function tables(
  paddedWidth: number,
  sigmaColor: number,
  sigmaSpace: number,
  radius: number,
): Tables {
  const colourCoeff = -0.5 / (sigmaColor * sigmaColor);
  const spaceCoeff = -0.5 / (sigmaSpace * sigmaSpace);
  const colourWeight = new Float32Array(256 * 3);
  for (let i = 0; i < colourWeight.length; i++) colourWeight[i] = Math.exp(i * i * colourCoeff);
  const spaceWeight: number[] = [];
  const offsets: number[] = [];
  for (let i = -radius; i <= radius; i++) {
    for (let j = -radius; j <= radius; j++) {
      const r = Math.sqrt(i * i + j * j);
      if (r > radius) continue;
      spaceWeight.push(Math.exp(r * r * spaceCoeff));
      offsets.push((i * paddedWidth + j) * 3);
    }
  }
  return {
    radius,
    colourWeight,
    spaceWeight: new Float32Array(spaceWeight),
    offsets: new Int32Array(offsets),
  };
}

/**
 * The bilateral filter for 8-bit, three-channel pictures, computing exactly what the vision
 * library's portable code computes (the same single-precision operations in the same order), so
 * the result is identical; mirrored borders without repeating the edge pixel. Eight pixels at a
 * time (two groups of four) with WebAssembly SIMD, the row's last few in plain code; throws where
 * that is missing (see `hasFastBilateral`).
 */
export function bilateralFilter(
  source: Uint8Array,
  width: number,
  height: number,
  diameter: number,
  sigmaColor: number,
  sigmaSpace: number,
  target: Uint8Array = new Uint8Array(width * height * 3),
): Uint8Array {
  const simd = simdKernel();
  if (!simd) throw new Error('no WebAssembly SIMD for the bilateral filter');
  const radius = radiusOf(diameter, sigmaSpace);
  const paddedWidth = width + 2 * radius;
  const padded = pad(source, width, height, radius);
  const t = tables(paddedWidth, sigmaColor, sigmaSpace, radius);
  // Memory: the weight products (a row of 768 per neighbour), the offsets, the padded picture,
  // the result (each with room for the 16-byte loads and stores that run past their last 12 bytes).
  const count = t.offsets.length;
  const products = new Float32Array(count * 768);
  for (let k = 0; k < count; k++) {
    for (let i = 0; i < 768; i++) products[k * 768 + i] = t.spaceWeight[k] * t.colourWeight[i];
  }
  const weightsAt = 0;
  const offs = weightsAt + products.byteLength;
  const pictureAt = align(offs + t.offsets.byteLength);
  const outAt = align(pictureAt + padded.byteLength + 16);
  const end = outAt + width * height * 3 + 16;
  const pages = Math.ceil(end / 65536) - simd.memory.buffer.byteLength / 65536;
  if (pages > 0) simd.memory.grow(pages);
  const memory = new Uint8Array(simd.memory.buffer);
  new Float32Array(simd.memory.buffer, weightsAt, products.length).set(products);
  new Int32Array(simd.memory.buffer, offs, count).set(t.offsets);
  memory.set(padded, pictureAt);
  const groups = width >>> 2;
  const first = pictureAt + (radius * paddedWidth + radius) * 3;
  // Row by row: the engine switches a hot function to its optimised code only between calls.
  for (let y = 0; y < height; y++) {
    const centre = first + y * paddedWidth * 3;
    simd.filter(centre, 0, outAt + y * width * 3, 0, groups, 1, weightsAt, offs, count);
  }
  target.set(memory.subarray(outAt, outAt + width * height * 3));
  // The last pixels of each row that make no group of four.
  if (groups * 4 < width) scalarColumns(padded, width, height, t, groups * 4, target);
  return target;
}

/** The neighbourhood's radius, as the library derives it from the diameter or the spread. */
function radiusOf(diameter: number, sigmaSpace: number): number {
  return Math.max(diameter > 0 ? Math.floor(diameter / 2) : Math.round(sigmaSpace * 1.5), 1);
}

function align(at: number): number {
  return (at + 15) & ~15;
}

/** The portable computation for the columns from `from` on (also the reference in tests). */
function scalarColumns(
  padded: Uint8Array,
  width: number,
  height: number,
  t: Tables,
  from: number,
  target: Uint8Array,
): void {
  const f = Math.fround;
  const { radius, colourWeight, spaceWeight: weights, offsets: offs } = t;
  const paddedWidth = width + 2 * radius;
  const count = offs.length;
  for (let y = 0; y < height; y++) {
    let centre = ((y + radius) * paddedWidth + radius + from) * 3;
    let out = (y * width + from) * 3;
    for (let x = from; x < width; x++, centre += 3, out += 3) {
      const rb = padded[centre];
      const rg = padded[centre + 1];
      const rr = padded[centre + 2];
      let wsum = 0;
      let sb = 0;
      let sg = 0;
      let sr = 0;
      for (let k = 0; k < count; k++) {
        const at = centre + offs[k];
        const b = padded[at];
        const g = padded[at + 1];
        const r = padded[at + 2];
        const w = f(
          weights[k] * colourWeight[Math.abs(b - rb) + Math.abs(g - rg) + Math.abs(r - rr)],
        );
        wsum = f(wsum + w);
        sb = f(sb + f(b * w));
        sg = f(sg + f(g * w));
        sr = f(sr + f(r * w));
      }
      const inverse = f(1 / wsum);
      target[out] = roundEven(f(sb * inverse));
      target[out + 1] = roundEven(f(sg * inverse));
      target[out + 2] = roundEven(f(sr * inverse));
    }
  }
}

/** The portable computation on every pixel, in plain JavaScript (slow; for tests). */
export function bilateralFilterScalar(
  source: Uint8Array,
  width: number,
  height: number,
  diameter: number,
  sigmaColor: number,
  sigmaSpace: number,
): Uint8Array {
  const radius = radiusOf(diameter, sigmaSpace);
  const target = new Uint8Array(width * height * 3);
  const t = tables(width + 2 * radius, sigmaColor, sigmaSpace, radius);
  scalarColumns(pad(source, width, height, radius), width, height, t, 0, target);
  return target;
}

/** Rounding half to even, as the library's cvRound does. */
function roundEven(value: number): number {
  const floor = Math.floor(value);
  const rest = value - floor;
  if (rest > 0.5) return floor + 1;
  if (rest < 0.5) return floor;
  return floor % 2 === 0 ? floor : floor + 1;
}

/** The picture with `radius` mirrored pixels on every side (edge pixel not repeated). */
function pad(source: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const paddedWidth = width + 2 * radius;
  const rowBytes = width * 3;
  const paddedRow = paddedWidth * 3;
  const padded = new Uint8Array(paddedRow * (height + 2 * radius));
  const mirror = (i: number, n: number) => {
    if (n === 1) return 0;
    for (;;) {
      if (i < 0) i = -i;
      else if (i >= n) i = 2 * n - 2 - i;
      else return i;
    }
  };
  const sides: [number, number][] = [];
  for (let x = -radius; x < 0; x++) sides.push([x, mirror(x, width)]);
  for (let x = width; x < width + radius; x++) sides.push([x, mirror(x, width)]);
  for (let y = 0; y < height; y++) {
    const from = y * rowBytes;
    const to = (y + radius) * paddedRow + radius * 3;
    padded.set(source.subarray(from, from + rowBytes), to);
    for (const [x, sx] of sides) {
      const at = to + x * 3;
      const src = from + sx * 3;
      padded[at] = source[src];
      padded[at + 1] = source[src + 1];
      padded[at + 2] = source[src + 2];
    }
  }
  for (let y = -radius; y < 0; y++) {
    const row = (mirror(y, height) + radius) * paddedRow;
    padded.copyWithin((y + radius) * paddedRow, row, row + paddedRow);
  }
  for (let y = height; y < height + radius; y++) {
    const row = (mirror(y, height) + radius) * paddedRow;
    padded.copyWithin((y + radius) * paddedRow, row, row + paddedRow);
  }
  return padded;
}
