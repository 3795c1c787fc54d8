import { medianLevel } from './deslant';
import type { GreyPicture } from './photo';

// Light is evened out over this many line heights either way: a shadow's edge or a lamp's
// falloff is wider than a letter.
const REACH = 1;
// Where ink and paper differ by less than this there is no ink: it is all paper.
const MIN_CONTRAST = 40;

function columnExtremes(line: GreyPicture): { low: Uint8Array; high: Uint8Array } {
  const { width, height, data } = line;
  const low = new Uint8Array(width).fill(255);
  const high = new Uint8Array(width);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = data[y * width + x];
      if (value < low[x]) low[x] = value;
      if (value > high[x]) high[x] = value;
    }
  }
  return { low, high };
}

/**
 * The line with its paper made equally light along it and its ink equally dark (light print
 * on dark paper stays so), so that a shadow across a line no longer hides its lighter end.
 */
export function evenLight(line: GreyPicture): GreyPicture {
  const { width, height, data } = line;
  const { low, high } = columnExtremes(line);
  const reach = Math.max(1, Math.round(height * REACH));
  const paperIsLight = medianLevel(data) >= (Math.min(...low) + Math.max(...high)) / 2;
  const out = new Uint8Array(data.length);
  for (let x = 0; x < width; x++) {
    let lo = 255;
    let hi = 0;
    for (let at = Math.max(0, x - reach); at <= Math.min(width - 1, x + reach); at++) {
      if (low[at] < lo) lo = low[at];
      if (high[at] > hi) hi = high[at];
    }
    const range = hi - lo;
    for (let y = 0; y < height; y++) {
      const i = y * width + x;
      if (range < MIN_CONTRAST) out[i] = paperIsLight ? 255 : 0;
      else out[i] = Math.round(((data[i] - lo) * 255) / range);
    }
  }
  return { width, height, data: out };
}
