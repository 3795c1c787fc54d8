import type { GreyPicture } from './photo';

// Slants tried, in pixels across per pixel down: up to about 27° either way.
const SLANTS = [-0.5, -0.375, -0.25, -0.125, 0, 0.125, 0.25, 0.375, 0.5];
// Ink differs from the line's background (its median) by this much.
const INK_CONTRAST = 48;
// A slant is undone only when upright strokes stack this much better than as the line lies.
const CLEARLY_BETTER = 1.15;

/** The middle grey level of a picture's pixels. */
export function medianLevel(data: Uint8Array): number {
  const counts = new Uint32Array(256);
  for (const value of data) counts[value]++;
  let seen = 0;
  for (let value = 0; value < 256; value++) {
    seen += counts[value];
    if (seen * 2 >= data.length) return value;
  }
  return 255;
}

/** The pixels that are ink, dark on light or light on dark. */
function inkOf(line: GreyPicture, background: number): Uint8Array {
  const ink = new Uint8Array(line.data.length);
  for (let i = 0; i < ink.length; i++) {
    ink[i] = Math.abs(line.data[i] - background) > INK_CONTRAST ? 1 : 0;
  }
  return ink;
}

// Upright strokes stack into few columns: the sum of squared column counts is then highest.
function stacking(ink: Uint8Array, width: number, height: number, slant: number): number {
  const pad = Math.ceil(Math.abs(slant) * height);
  const columns = new Uint32Array(width + 2 * pad + 1);
  for (let y = 0; y < height; y++) {
    const shift = pad + Math.round(slant * (y - height / 2));
    for (let x = 0; x < width; x++) if (ink[y * width + x]) columns[x + shift]++;
  }
  let sum = 0;
  for (const count of columns) sum += count * count;
  return sum;
}

/** How far the line's strokes lean: pixels across per pixel down (0 when none clearly). */
export function slantOf(line: GreyPicture): number {
  const ink = inkOf(line, medianLevel(line.data));
  const level = stacking(ink, line.width, line.height, 0);
  let best = 0;
  let bestScore = level * CLEARLY_BETTER;
  for (const slant of SLANTS) {
    if (slant === 0) continue;
    const score = stacking(ink, line.width, line.height, slant);
    if (score > bestScore) {
      best = slant;
      bestScore = score;
    }
  }
  return best;
}

export interface Deslanted {
  line: GreyPicture;
  /** Columns added at the left: a part's x in the result is this much more than in the line. */
  pad: number;
}

/**
 * The line with its strokes stood upright (a card shot at an angle leans its letters; so does
 * italic print), widened so that nothing is cut off, the new room filled with its background.
 * `slant` as measured on it unless given.
 */
export function deslanted(line: GreyPicture, slant = slantOf(line)): Deslanted {
  if (slant === 0) return { line, pad: 0 };
  const { width, height, data } = line;
  const pad = Math.ceil((Math.abs(slant) * height) / 2);
  const outWidth = width + 2 * pad;
  const out = new Uint8Array(outWidth * height).fill(medianLevel(data));
  for (let y = 0; y < height; y++) {
    const shift = slant * (y - height / 2);
    for (let ox = 0; ox < outWidth; ox++) {
      const sx = ox - pad - shift;
      const x0 = Math.floor(sx);
      if (x0 < 0 || x0 + 1 >= width) continue;
      const fx = sx - x0;
      const at = y * width + x0;
      out[y * outWidth + ox] = Math.round(data[at] * (1 - fx) + data[at + 1] * fx);
    }
  }
  return { line: { width: outWidth, height, data: out }, pad };
}
