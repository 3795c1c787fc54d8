/*
 * Drives the loop with looks whose end or failure the test controls, counting how often one
 * starts. One case holds a look open by hand; the others use fake timers to step through the
 * pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PollLoop } from './pollLoop';

/** A look that stays open until `finish` is called, counting how often it started. */
function gatedLook() {
  // `finish` does nothing until a look starts, and then resolves the latest one.
  const state = { looks: 0, finish: () => undefined as void };
  const look = () => {
    state.looks += 1;
    return new Promise<void>((resolve) => {
      state.finish = resolve;
    });
  };
  return { state, look };
}

describe('PollLoop', () => {
  // Fake timers would otherwise carry over into the next test.
  afterEach(() => vi.useRealTimers());

  it('folds wakes during a look into one more look right after it', async () => {
    const { state, look } = gatedLook();
    const loop = new PollLoop(
      look,
      () => 60_000,
      () => undefined,
    );
    // The first wake starts a look at once; the other two set the same flag, so they add one look
    // together, not two.
    loop.wake();
    loop.wake();
    loop.wake();
    expect(state.looks).toBe(1);
    state.finish();
    // The second look starts in a promise callback, so it has to be waited for. With a pause of 60
    // seconds, it cannot have come from the timer.
    await vi.waitFor(() => expect(state.looks).toBe(2));
    // Stopping waits for the look under way, so this one must be finished first.
    state.finish();
    await loop.stop();
    expect(state.looks).toBe(2);
  });

  it('looks again after the pause it is given, and never after stop', async () => {
    vi.useFakeTimers();
    let looks = 0;
    const loop = new PollLoop(
      async () => {
        looks += 1;
      },
      () => 1000,
      () => undefined,
    );
    loop.wake();
    // The async form also lets promise callbacks run, which is where the next timer is set. At 999
    // ms the pause of 1000 has not ended.
    await vi.advanceTimersByTimeAsync(999);
    expect(looks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(looks).toBe(2);
    await loop.stop();
    await vi.advanceTimersByTimeAsync(5000);
    loop.wake();
    expect(looks).toBe(2);
  });

  it('reports a failed look and keeps polling', async () => {
    vi.useFakeTimers();
    const failures: unknown[] = [];
    let looks = 0;
    const loop = new PollLoop(
      async () => {
        looks += 1;
        if (looks === 1) throw new Error('database away');
      },
      () => 10,
      (error) => failures.push(error),
    );
    loop.wake();
    // The failed look still sets the timer, so the second look comes 10 ms later.
    await vi.advanceTimersByTimeAsync(10);
    expect(failures).toEqual([new Error('database away')]);
    expect(looks).toBe(2);
    await loop.stop();
  });
});
