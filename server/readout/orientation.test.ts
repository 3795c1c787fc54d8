/*
 * Turns one sample card by each quarter turn, has it set upright again, and checks the turn
 * chosen, the picture's shape and its text lines against the unturned card.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { detectText, joinLines } from './detect';
import { CARDS_DIR } from './fixtures/truth';
import { uprightText } from './orientation';
import { loadPhoto } from './photo';
import { readingScore } from './textLines';

const CARD = join(CARDS_DIR, 'card-01.jpg');

describe('turning a photo upright', () => {
  // Both turns add up to a full circle: 90° and 3 quarters (270°) make 360°.
  it.each([
    [90, 3],
    [180, 2],
    [270, 1],
  ])(
    'a card turned %s° is turned back %s quarters, its lines found lying down',
    async (degrees, quarters) => {
      const upright = joinLines(await detectText(await loadPhoto(readFileSync(CARD))));
      const photo = await loadPhoto(await sharp(readFileSync(CARD)).rotate(degrees).toBuffer());
      const text = await uprightText(photo, readingScore, {}, true);
      expect(text.quarters).toBe(quarters);
      // Width over height rules out a card left on its side; one upside down would pass, so the
      // quarters are checked too.
      expect(text.picture.width).toBeGreaterThan(text.picture.height);
      // As many lines as upright, each level.
      expect(Math.abs(text.boxes.length - upright.length)).toBeLessThanOrEqual(1);
      for (const box of text.boxes) expect(Math.abs(box.angle)).toBeLessThan(0.15);
    },
    30_000,
  );
});
