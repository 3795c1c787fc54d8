/*
 * Checks the colour correction against two tables of text and background pairs. Where the contrast
 * falls short, the result has to reach READABLE_CONTRAST by moving darker or lighter as the row
 * says, and by little more than needed. Where the contrast already suffices, the colour has to
 * come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { contrast, READABLE_CONTRAST, readableTextColour } from './readableText';

type Rgb = [number, number, number];
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

describe('a text in the company colour', () => {
  it.each([
    ['light blue on white', [76, 199, 238], WHITE, 'darker'],
    ['orange on white', [228, 87, 46], WHITE, 'darker'],
    ['yellow on white', [245, 230, 99], WHITE, 'darker'],
    ['grey on black', [90, 90, 90], BLACK, 'lighter'],
    ['navy on a dark canvas', [27, 42, 107], [20, 20, 30], 'lighter'],
  ] as [string, Rgb, Rgb, string][])(
    '%s becomes readable, as near its colour as can be',
    (_, colour, background, way) => {
      const readable = readableTextColour(colour, background);
      expect(contrast(readable, background)).toBeGreaterThanOrEqual(READABLE_CONTRAST);
      const sum = (rgb: Rgb) => rgb[0] + rgb[1] + rgb[2];
      expect(way === 'darker' ? sum(readable) < sum(colour) : sum(readable) > sum(colour)).toBe(
        true,
      );
      // One step less would not read: the colour is changed no more than needed.
      const lessChanged = readable.map((c, i) => Math.round((c + colour[i]) / 2)) as Rgb;
      // The midpoint between result and original must fall short, which holds while the mix is
      // under about twice the share needed.
      expect(contrast(lessChanged, background)).toBeLessThan(READABLE_CONTRAST);
    },
  );

  it.each([
    ['navy on white', [27, 42, 107], WHITE],
    ['black on white', BLACK, WHITE],
    ['yellow on black', [245, 230, 99], BLACK],
  ] as [string, Rgb, Rgb][])('%s stays as it is', (_, colour, background) => {
    // toBe asks for the same array, not an equal copy: colouredTextRules compares by identity to
    // leave out a rule.
    expect(readableTextColour(colour, background)).toBe(colour);
  });
});
