// The second rendered card set as Chromium draws it: every text the truth names lies whole on
// the card, unclipped, and no two text blocks cover each other, so the truth is what is seen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  OTHER_RENDERED_COUNT,
  OTHER_RENDERED_SEED,
} from '../server/readout/fixtures/otherRendered';
import { otherCardHtml } from '../server/readout/fixtures/otherRenderedHtml';
import { drawSpecs } from '../server/readout/fixtures/otherRenderedSpec';
import { launchChromium, type RunningChromium } from './browser';

interface Box {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  clipped: boolean;
}

let chromium: RunningChromium;
beforeAll(async () => {
  chromium = await launchChromium({ viewport: { width: 1400, height: 1050 } });
});
afterAll(() => chromium?.close());

describe('the second rendered set, drawn', () => {
  it('shows every text whole, inside the card and apart from the others', async () => {
    const page = await chromium.newPage();
    for (const spec of drawSpecs(OTHER_RENDERED_SEED, OTHER_RENDERED_COUNT)) {
      await page.setViewportSize({ width: spec.width, height: spec.height });
      await page.setContent(otherCardHtml(spec), { waitUntil: 'load' });
      const boxes: Box[] = await page.evaluate(() =>
        [
          ...document.querySelectorAll(
            '.name,.job,.company,.slogan,.value,.label,.address div div,.band .address',
          ),
        ].map((element) => {
          // The text's own extent, not its block's: a range around the text nodes.
          const range = document.createRange();
          range.selectNodeContents(element);
          const rect = range.getBoundingClientRect();
          const html = element as HTMLElement;
          return {
            text: html.textContent ?? '',
            left: rect.left,
            top: rect.top,
            right: rect.right,
            bottom: rect.bottom,
            clipped: html.scrollWidth > html.clientWidth + 1 && html.clientWidth > 0,
          };
        }),
      );
      for (const box of boxes) {
        const where = `${spec.file}: ${box.text}`;
        expect(box.left, where).toBeGreaterThanOrEqual(0);
        expect(box.top, where).toBeGreaterThanOrEqual(0);
        expect(box.right, where).toBeLessThanOrEqual(spec.width);
        expect(box.bottom, where).toBeLessThanOrEqual(spec.height);
        expect(box.clipped, where).toBe(false);
      }
      // Label and value share a line; any other two texts must not overlap.
      const apart = boxes.filter((box) => box.text.trim() !== '');
      for (const [i, a] of apart.entries()) {
        for (const b of apart.slice(i + 1)) {
          const overlap =
            Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
          expect(overlap, `${spec.file}: "${a.text}" over "${b.text}"`).toBe(false);
        }
      }
    }
    await page.close();
  });
});
