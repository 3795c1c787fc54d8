/*
 * Checks the order in which translate picks a text: the table's entry, then the default, then the
 * key itself.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';

describe('translate', () => {
  // Only null and undefined count as no default. The toString row guards the own-property check: a
  // plain lookup would find the function inherited from Object.prototype.
  it.each([
    ['a key in the table', 'known', 'Default', 'From the table'],
    ['a missing key with a default', 'unknown', 'Default', 'Default'],
    ['a missing key with an empty default', 'unknown', '', ''],
    ['a missing key with a null default', 'unknown', null, 'unknown'],
    ['a missing key without a default', 'unknown', undefined, 'unknown'],
    ['a key inherited by every object', 'toString', undefined, 'toString'],
  ])('gives for %s its text', (_name, key, defaultText, expected) => {
    const { kalmo } = createTestApp();
    kalmo.translateManager.language.known = 'From the table';
    expect(kalmo.translateManager.translate(key, defaultText)).toBe(expected);
  });

  it('starts with an empty text table', () => {
    const { kalmo } = createTestApp();
    expect(Object.keys(kalmo.translateManager.language)).toEqual([]);
  });
});
