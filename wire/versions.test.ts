/*
 * Checks the header's round trip and the values that parse to undefined.
 */
import { describe, expect, it } from 'vitest';
import { formatVersions, parseVersions } from './versions';

describe('the versions header', () => {
  it('reads back what it wrote', () => {
    // Zero counts as a present counter, so it must survive the round trip.
    const versions = { questions: 3, stylesheet: 0, logo: 12 };
    expect(formatVersions(versions)).toBe('questions=3, stylesheet=0, logo=12');
    expect(parseVersions(formatVersions(versions))).toEqual(versions);
  });

  // One bad counter voids all three: -1 fails the digits-only pattern.
  it.each([
    [undefined],
    [''],
    ['questions=3, stylesheet=1'],
    ['questions=3, stylesheet=x, logo=1'],
    ['questions=-1, stylesheet=1, logo=1'],
  ])('gives nothing for %j', (value) => expect(parseVersions(value)).toBeUndefined());
});
