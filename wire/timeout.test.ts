/*
 * Checks that withTimeout passes on the work's own result or error, and otherwise rejects once the
 * limit runs out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './timeout';

describe('withTimeout', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['settles first', () => Promise.resolve(7), 'resolves', 7],
    ['fails first', () => Promise.reject(new Error('broken')), 'rejects', 'broken'],
  ] as const)('passes on work that %s', async (_name, work, how, expected) => {
    const outcome = withTimeout(work(), 1000, 'the work');
    if (how === 'resolves') await expect(outcome).resolves.toBe(expected);
    else await expect(outcome).rejects.toThrow(expected);
  });

  it('names what was awaited when the time runs out, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const outcome = withTimeout(new Promise(() => undefined), 50, 'the engine');
    // The expectation is attached before the clock moves, because the rejection fires during the
    // advance and would otherwise count as unhandled.
    const checked = expect(outcome).rejects.toThrow('the engine timed out after 50 ms');
    await vi.advanceTimersByTimeAsync(50);
    await checked;
    const settled = withTimeout(Promise.resolve(1), 50, 'quick work');
    await settled;
    // The timer is cleared in finally, before settled resolves, so the unexpired 50 ms timer is
    // already gone here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
