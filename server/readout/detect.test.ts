/*
 * Runs the detection model itself on one card photo. The first test compares the probability map
 * put together from strips with that of a single pass; the second checks the boxes detectText
 * derives from such a map.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { detectText, inStrips } from './detect';
import { CARDS_DIR } from './fixtures/truth';
import { runModel } from './models';
import { loadPhoto, resized } from './photo';

const CARD = join(CARDS_DIR, 'card-01.jpg');

describe('the text detector', () => {
  it('run in strips, marks the same pixels as text as run on the whole picture', async () => {
    const picture = await resized(await loadPhoto(readFileSync(CARD)), 640, 1120);
    const plane = 640 * 1120;
    const tensor = new Float32Array(plane * 3);
    for (let i = 0; i < plane; i++) {
      // Interleaved RGB becomes B, G, R planes: c = 0 reads offset 2. Both runs share this tensor,
      // so its simpler scaling cannot make them differ.
      for (let c = 0; c < 3; c++) tensor[c * plane + i] = picture.data[i * 3 + 2 - c] / 255 - 0.5;
    }
    const whole = (await runModel('detection', tensor, [1, 3, 1120, 640])).data;
    // 1120 rows exceed the 384 that go through whole, so five strips run, the last with 96 core
    // rows.
    const strips = await inStrips(tensor, 640, 1120);
    let text = 0;
    let differ = 0;
    for (let i = 0; i < plane; i++) {
      if (whole[i] > 0.3) text++;
      if (whole[i] > 0.3 !== strips[i] > 0.3) differ++;
    }
    expect(text).toBeGreaterThan(plane / 100);
    expect(differ).toBeLessThan(text * 0.05);
  });

  it('finds each line of a card as one level box in pixels of the photo', async () => {
    const boxes = await detectText(await loadPhoto(readFileSync(CARD)));
    // Ten lines, among them the name's.
    expect(boxes.length).toBeGreaterThanOrEqual(10);
    for (const box of boxes) {
      // Radians: about 8.6° either way.
      expect(Math.abs(box.angle)).toBeLessThan(0.15);
      expect(box.width).toBeGreaterThan(box.height);
    }
    const bottom = Math.max(...boxes.map((box) => box.cy));
    expect(bottom).toBeGreaterThan(600);
    expect(bottom).toBeLessThan(900);
  });
});
