/*
 * Checks the turn order and the slot hand-over of HashGate with tasks that end when the test says
 * so, so no real hashing decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { HashGate } from './hashGate';
import { sleep } from '../test/timing';

describe('the hash gate', () => {
  it('runs at most its limit at once and lets waiting addresses take turns', async () => {
    const gate = new HashGate(2);
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const releases: (() => void)[] = [];
    const task = (name: string) => () =>
      new Promise<void>((done) => {
        running += 1;
        most = Math.max(most, running);
        order.push(name);
        releases.push(() => {
          running -= 1;
          done();
        });
      });
    const all = [
      ...Array.from({ length: 6 }, (_, i) => gate.run('flood', task(`flood${i}`))),
      gate.run('colleague', task('colleague')),
    ];
    await Promise.resolve();
    expect(order).toEqual(['flood0', 'flood1']);
    // With a free slot, run starts its task within the call itself: of 7 tasks 2 run, and flood2
    // to flood5 and the colleague wait.
    expect(gate.queued).toBe(5);
    while (releases.length > 0) {
      releases.shift()!();
      // The slot is handed on in promise callbacks. Without this pause the list would be empty
      // after two releases and the loop would end early.
      await sleep(0);
    }
    await Promise.all(all);
    expect(most).toBe(2);
    // The colleague's turn comes after one more of the flood, not after all of it.
    expect(order.slice(0, 4)).toEqual(['flood0', 'flood1', 'flood2', 'colleague']);
    expect(order).toHaveLength(7);
  });

  it('hands its slot on when a task fails', async () => {
    const gate = new HashGate(1);
    const failing = gate.run('a', () => Promise.reject(new Error('broken')));
    // Queued behind the only slot; it would never settle if the rejection kept that slot.
    const next = gate.run('b', () => Promise.resolve('ran'));
    await expect(failing).rejects.toThrow('broken');
    await expect(next).resolves.toBe('ran');
  });
});
