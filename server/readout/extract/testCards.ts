// Cards as OCR lines for the extraction's tests.
import type { TextLine } from './lines';

/** A card as OCR lines, top to bottom; "#" marks make a line's letters bigger. */
export function card(...texts: string[]): TextLine[] {
  return texts.map((text, index) => {
    const big = /^#+ /.exec(text);
    return {
      text: big ? text.slice(big[0].length) : text,
      x: 40,
      y: 40 + index * 50,
      width: 400,
      height: big ? 20 + 12 * (big[0].length - 1) : 20,
    };
  });
}

/** The same lines as a reader without boxes gives them (sizes marked by "#" are lost too). */
export function bare(...texts: string[]): TextLine[] {
  return texts.map((text) => ({ text: text.replace(/^#+ /, ''), x: 0, y: 0, width: 0, height: 0 }));
}

export const NL = { defaultCountry: 'NL' };
