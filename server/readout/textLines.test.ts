import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { detectText, joinLines } from './detect';
import { CARDS_DIR } from './fixtures/truth';
import type { Ocr } from './ocr';
import { loadPhoto, toGrey } from './photo';
import { readBoxes } from './textLines';

// A general reader that loses every line, as it does on a logo or slanted print.
const losesEverything = { words: () => Promise.resolve([]) } as unknown as Ocr;

describe('reading the detected lines', () => {
  it('takes the photo reader’s reading of a line the general reader lost', async () => {
    const picture = await loadPhoto(readFileSync(join(CARDS_DIR, 'card-01.jpg')));
    const boxes = joinLines(await detectText(picture));
    const grey = toGrey(picture);
    expect(await readBoxes(grey, boxes, losesEverything)).toEqual([]);
    const lines = await readBoxes(grey, boxes, losesEverything, { photoReader: true });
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

// A general reader that finds two columns in every line: one at each end of the cut-out.
function readsTwoColumns(): Ocr {
  return {
    words: (png: Buffer) => {
      const width = png.readUInt32BE(16);
      const height = png.readUInt32BE(20);
      const part = (x: number) => ({
        text: 'Tel 020 123',
        x,
        y: height * 0.25,
        width: width * 0.2,
        height: height * 0.5,
        confidence: 95,
      });
      return Promise.resolve([[part(0), part(width * 0.8)]]);
    },
  } as unknown as Ocr;
}

describe('where the parts of a line lie', () => {
  const grey = { width: 1000, height: 800, data: new Uint8Array(1000 * 800).fill(255) };
  it.each([
    ['level', 0],
    ['tilted down', 0.2],
    ['tilted up', -0.25],
    ['standing', Math.PI / 2],
  ])('%s: in pixels of the picture, along the line', async (_, angle) => {
    const box = { cx: 500, cy: 400, width: 400, height: 40, angle };
    const [first, second] = await readBoxes(grey, [box], readsTwoColumns());
    const centre = (line: { x: number; y: number; width: number; height: number }) => ({
      x: line.x + line.width / 2,
      y: line.y + line.height / 2,
    });
    // Each part's centre sits on the line's middle, its two ends mirrored about the box's centre.
    const a = centre(first);
    const b = centre(second);
    expect((a.x + b.x) / 2).toBeCloseTo(500, 0);
    expect((a.y + b.y) / 2).toBeCloseTo(400, 0);
    const along = Math.atan2(b.y - a.y, b.x - a.x);
    expect(along).toBeCloseTo(angle, 2);
    // The end room (a quarter of a box height at each end) makes the cut-out 420 long.
    expect(Math.hypot(b.x - a.x, b.y - a.y)).toBeCloseTo(420 * 0.8, 0);
    expect(first.height).toBeCloseTo(20, 0);
  });
});

// A reader that reads every line as the one text it is given.
function readsAs(text: string): Ocr & { calls: number } {
  const reader = {
    calls: 0,
    words: () => {
      reader.calls++;
      return Promise.resolve([[{ text, x: 0, y: 0, width: 100, height: 20, confidence: 95 }]]);
    },
  };
  return reader as unknown as Ocr & { calls: number };
}

describe('a line read again for its accents', () => {
  const grey = { width: 1000, height: 800, data: new Uint8Array(1000 * 800).fill(255) };
  const box = { cx: 500, cy: 400, width: 400, height: 40, angle: 0 };

  it('takes the accents the general reader dropped', async () => {
    const accents = readsAs('Étienne Lefèvre');
    const [line] = await readBoxes(grey, [box], readsAs('Etienne Lefevre'), { accents });
    expect(line.text).toBe('Étienne Lefèvre');
  });

  it('leaves an e-mail line to the general and photo readers', async () => {
    const accents = readsAs('é.lefèvre@groupe-béranger.fr');
    const [line] = await readBoxes(grey, [box], readsAs('e.lefevre@groupe-beranger.fr'), {
      accents,
    });
    expect(line.text).toBe('e.lefevre@groupe-beranger.fr');
    expect(accents.calls).toBe(0);
  });
});
