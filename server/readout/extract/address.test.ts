// Address layouts that only the lines' boxes tell: what stands beside a street is no part of it.
import { describe, expect, it } from 'vitest';
import { extractFields } from './index';
import type { TextLine } from './lines';
import { NL } from './testCards';

function at(text: string, x: number, y: number, width: number): TextLine {
  return { text, x, y, width, height: 20, confidence: 90 };
}

describe('a street over several lines', () => {
  it('passes over a word of a slogan beside it, read between its lines', () => {
    const lines = [
      at('V. GANESH', 250, 200, 150),
      at('Old No.13, New No.49,', 600, 370, 280),
      at('Years', 330, 380, 60),
      at('Reddykuppam Road,', 600, 400, 270),
      at('Saidapet, Chennai - 600 015.', 600, 430, 370),
    ];
    expect(extractFields(lines, NL)).toMatchObject({
      StreetAddress: 'Old No.13, New No.49, Reddykuppam Road, Saidapet',
      Zipcode: '600 015',
      City: 'Chennai',
    });
  });
});
