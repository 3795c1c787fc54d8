/*
 * Runs the failure counting of one address key against the test databases, with made-up times in
 * place of a clock.
 */
import { expect, it } from 'vitest';
import { DEFAULTS } from '../defaults';
import { describeOnDatabases } from '../test/harness';
import { addressKey, countFailure, loadFailure } from './loginFailures';
import { waitRemaining } from './throttle';

const MINUTE = 60_000;

describeOnDatabases('failure counting', (harness) => {
  it('lets a hall make 1,000 typos in 15 minutes from one address, and slows the next', async () => {
    const { db } = harness().admin;
    const key = addressKey('203.0.113.80');
    const start = 1_800_000_000_000;
    const free = DEFAULTS.addressFreeFailures;
    expect(free).toBeGreaterThanOrEqual(1000);
    for (let n = 0; n < free; n += 1) {
      // Spreads the failures evenly from the start: with 1,000 free ones they are 900 ms apart,
      // the last at 899,100 ms.
      const at = start + Math.floor((n * 15 * MINUTE) / free);
      const counted = await countFailure(db, key, null, at, DEFAULTS.throttle, free);
      expect(counted).toEqual({ counted: true });
    }
    const last = start + 15 * MINUTE - 1;
    expect(waitRemaining(await loadFailure(db, key), last)).toBe(0);
    await countFailure(db, key, null, last, DEFAULTS.throttle, free);
    // The first failure past the free ones finds no earlier lock to double, so the wait is exactly
    // the base delay.
    expect(waitRemaining(await loadFailure(db, key), last)).toBe(DEFAULTS.throttle.baseDelayMs);
  }, 60_000);
});
