import type { RGBAImage } from '../../cardimage/index';

type Box = readonly [number, number, number, number];

function greyOf(image: RGBAImage, x: number, y: number): number {
  const at = (y * image.width + x) * 4;
  return 0.299 * image.data[at] + 0.587 * image.data[at + 1] + 0.114 * image.data[at + 2];
}

/** Otsu's level over a histogram of grey values. */
export function otsuLevel(histogram: number[]): number {
  const total = histogram.reduce((a, b) => a + b, 0);
  let sum = 0;
  for (let level = 0; level < 256; level++) sum += level * histogram[level];
  let below = 0;
  let sumBelow = 0;
  let best = 0;
  let bestLevel = 0;
  for (let level = 0; level < 256; level++) {
    below += histogram[level];
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    sumBelow += level * histogram[level];
    const meanBelow = sumBelow / below;
    const meanAbove = (sum - sumBelow) / above;
    const between = below * above * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      bestLevel = level;
    }
  }
  return bestLevel;
}

/**
 * The app's text image leaves light text on a dark ground out (it stays white there). This
 * pastes those boxes in as well, thresholded and inverted to dark text on white, so that the
 * OCR reads a dark card or a coloured band too. Gives a new picture; counts the boxes added.
 */
export function withDarkBands(
  card: RGBAImage,
  text: RGBAImage,
  boxes: readonly Box[],
): { image: RGBAImage; added: number } {
  const data = new Uint8ClampedArray(text.data);
  let added = 0;
  for (const [bx, by, bw, bh] of boxes) {
    if (bx < 0 || by < 0 || bx + bw > card.width || by + bh > card.height) continue;
    const histogram = new Array<number>(256).fill(0);
    for (let y = by; y < by + bh; y++)
      for (let x = bx; x < bx + bw; x++) histogram[Math.round(greyOf(card, x, y))]++;
    const level = otsuLevel(histogram);
    let light = 0;
    for (let v = level + 1; v < 256; v++) light += histogram[v];
    // Mostly dark after thresholding: light writing on a dark ground.
    if (light * 2 >= bw * bh) continue;
    added++;
    // The box hugs the writing; a little room on both sides keeps its first and last letters.
    const margin = Math.round(bh * 0.5);
    const left = Math.max(0, bx - margin);
    const right = Math.min(card.width, bx + bw + margin);
    for (let y = by; y < by + bh; y++) {
      for (let x = left; x < right; x++) {
        const value = greyOf(card, x, y) > level ? 0 : 255;
        const at = (y * text.width + x) * 4;
        data[at] = data[at + 1] = data[at + 2] = value;
        data[at + 3] = 255;
      }
    }
  }
  return { image: { width: text.width, height: text.height, data }, added };
}

/** True when a picture is white all over (no text box was kept). */
export function isBlank(image: RGBAImage): boolean {
  for (let at = 0; at < image.data.length; at += 4) if (image.data[at] < 128) return false;
  return true;
}
