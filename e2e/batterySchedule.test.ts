/*
 * Checks that a schedule can be repeated from its seed, numbers its leads without gaps and holds
 * the kills asked for.
 */
import { describe, expect, it } from 'vitest';
import { drawSchedule, leadsOf } from './batterySchedule';

describe('the fault schedule', () => {
  it('is the same for the same seed and differs for another', () => {
    expect(drawSchedule(7, 80, 12)).toEqual(drawSchedule(7, 80, 12));
    expect(drawSchedule(8, 80, 12)).not.toEqual(drawSchedule(7, 80, 12));
  });

  it.each([
    [50, 8],
    [1000, 300],
    [20, 0],
  ])('%i leads and %i kills: every lead once, in order, every kill family', (leads, kills) => {
    const { steps } = drawSchedule(3, leads, kills);
    const numbers = steps.flatMap((step) => leadsOf(step).map((plan) => plan.n));
    expect(numbers).toEqual(Array.from({ length: leads }, (_, i) => i + 1));
    const killSteps = steps.filter((step) => step.kind.startsWith('kill-'));
    expect(killSteps).toHaveLength(kills);
    const families = new Set(killSteps.map((step) => step.kind));
    // Kinds are dealt in shuffled rounds of four, so 8 kills hold each family twice, and no kills
    // give an empty set.
    expect(families.size).toBe(Math.min(4, kills));
  });

  it('refuses more kills than the leads can carry', () => {
    // 40 kills need 3 × 10 leads plus 6 for the fixed steps, 36 in all.
    expect(() => drawSchedule(1, 10, 40)).toThrow(/need at least/);
  });
});
