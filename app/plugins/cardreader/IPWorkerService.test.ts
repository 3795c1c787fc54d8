// The vision worker's side of a run, in-process: what it sends back for each kind of request.
import { beforeAll, describe, expect, it } from 'vitest';
import type { IPOptions } from './IP';
import { NO_CARD } from './IPSequence';
import type { VisionReply, VisionRequest } from './IPWorkerProtocol';
import { createVisionService } from './IPWorkerService';
import { loadOpenCV, type CV } from '../../../cardimage/opencv';
import type { RGBAImage } from '../../../cardimage/run';
import { UNUSABLE_FILTER } from '../../../cardimage/steps';
import { makeCardPhoto } from '../../../cardimage/testing/syntheticPhoto';

let photo: RGBAImage;
beforeAll(async () => {
  photo = makeCardPhoto(await loadOpenCV(), { width: 1600, height: 1200 });
});

const options = (changes: Partial<IPOptions> = {}): IPOptions => ({
  debug: false,
  keepProcessedImages: false,
  scalingFactor: 0.5,
  filter: 'gaussian',
  endPointRatio: 0.5,
  ...changes,
});

/**
 * Copies the pixels, so each request owns its buffer and the shared photo stays whole for the next
 * test.
 */
const request = (image: RGBAImage, changes: Partial<IPOptions> = {}): VisionRequest => ({
  pixels: { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data) },
  options: options(changes),
});

/**
 * Collects what the service sends; `transfers[i]` belongs to `replies[i]`. The loader can be
 * replaced to make loading fail.
 */
function service(load: () => Promise<CV> = loadOpenCV) {
  const replies: VisionReply[] = [];
  const transfers: Transferable[][] = [];
  const serve = createVisionService((reply, transfer) => {
    replies.push(reply);
    transfers.push(transfer);
  }, load);
  return { serve, replies, transfers };
}

const logs = (replies: VisionReply[]) =>
  replies.flatMap((r) => (r.kind === 'log' ? [`${r.level}:${r.text}`] : []));

describe('the vision worker', () => {
  it('sends the progress lines in order, then the text image with its pixels transferred', async () => {
    const { serve, replies, transfers } = service();
    await serve(request(photo));
    // The texts carry their own leading space, hence "info: 1". Only nine come from here; " 10" is
    // logged by the page after the hand-off.
    expect(logs(replies)).toEqual(Array.from({ length: 9 }, (_, i) => `info: ${i + 1}`));
    const last = replies.at(-1)!;
    expect(last.kind).toBe('done');
    if (last.kind !== 'done' || !last.text) throw new Error('no text image');
    expect(last.text.width).toBeLessThan(photo.width);
    expect(last.text.data.length).toBe(last.text.width * last.text.height * 4);
    // A zero byte means something dark was drawn, so the text image is not blank white.
    expect(last.text.data.some((v) => v === 0)).toBe(true);
    expect(transfers.at(-1)).toEqual([last.text.data.buffer]);
  });

  // The requests are made by functions because this table is built before `beforeAll` has set
  // `photo`. Both cases stop early in an expected way, which is a 'done' with null text and not a
  // 'failed'.
  it.each([
    ['an unusable filter', () => request(photo, { filter: 'median' }), UNUSABLE_FILTER],
    [
      'a picture without a card',
      () => request({ width: 400, height: 300, data: new Uint8Array(400 * 300 * 4).fill(128) }),
      NO_CARD,
    ],
  ])('ends %s with its error line and no text image', async (_, make, line) => {
    const { serve, replies } = service();
    await serve(make());
    expect(logs(replies).filter((l) => l.startsWith('error:'))).toEqual([`error:${line}`]);
    expect(replies.at(-1)).toEqual({
      kind: 'done',
      text: null,
      fastBilateral: expect.any(Boolean),
    });
  });

  it('reports a failed run and serves the next one', async () => {
    const { serve, replies } = service();
    // A 10 × 10 picture needs 400 bytes, so these 8 fail the size check before any step runs.
    await serve({
      ...request(photo),
      pixels: { width: 10, height: 10, data: new Uint8ClampedArray(8) },
    });
    expect(replies.at(-1)).toMatchObject({ kind: 'failed', message: expect.any(String) });
    // Emptied in place, because the service keeps pushing to this same array.
    replies.length = 0;
    await serve(request(photo));
    expect(replies.at(-1)).toMatchObject({ kind: 'done', text: { width: expect.any(Number) } });
  });

  it('reports a library that does not load and tries again on the next run', async () => {
    let calls = 0;
    // The failed load leaves nothing cached, so the second request calls the loader again. The
    // first request sends no log line, since no step has begun.
    const { serve, replies } = service(() =>
      ++calls === 1 ? Promise.reject(new Error('no memory')) : loadOpenCV(),
    );
    await serve(request(photo));
    expect(replies).toEqual([{ kind: 'loadFailed', message: 'no memory' }]);
    await serve(request(photo));
    expect(calls).toBe(2);
    expect(replies.at(-1)?.kind).toBe('done');
  });
});
