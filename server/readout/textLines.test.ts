import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { detectText, joinLines } from './detect';
import { CARDS_DIR } from './fixtures/truth';
import type { Ocr } from './ocr';
import { loadPhoto, toGrey } from './photo';
import { readBoxes } from './textLines';

// A general reader that loses every line, as it does on a logo or slanted print.
const losesEverything = { lines: () => Promise.resolve([]) } as unknown as Ocr;

describe('reading the detected lines', () => {
  it('takes the photo reader’s reading of a line the general reader lost', async () => {
    const picture = await loadPhoto(readFileSync(join(CARDS_DIR, 'card-01.jpg')));
    const boxes = joinLines(await detectText(picture));
    const grey = toGrey(picture);
    expect(await readBoxes(grey, boxes, losesEverything, false)).toEqual([]);
    const lines = await readBoxes(grey, boxes, losesEverything, true);
    const texts = lines.map((line) => line.text.toLowerCase());
    expect(texts).toEqual(
      expect.arrayContaining(['inkoper', 'industrieweg 68', '7994 rt utrecht']),
    );
    // In reading order: the company at the top, the site at the bottom.
    expect(texts[0]).toBe('stroomlijn software b.v.');
    expect(texts.at(-1)).toMatch(/^www\.stroomli/);
    for (const line of lines) expect(line.height).toBeGreaterThan(10);
  });
});
