/*
 * Runs `optionsFromLines` on two saved options, Low (11) and High (12), through a table of edits.
 * Each row holds the lines after the edit and the ids expected in the same order, with undefined
 * for a new option.
 */
import { describe, expect, it } from 'vitest';
import { optionsFromLines } from './optionIds';

const saved = [
  { id: 11, option: 'Low' },
  { id: 12, option: 'High' },
];

describe('options box lines keep the ids of the saved options', () => {
  it.each([
    ['an option added at the top', ['Zero', 'Low', 'High'], [undefined, 11, 12]],
    ['an option added at the end', ['Low', 'High', 'Top'], [11, 12, undefined]],
    ['options swapped', ['High', 'Low'], [12, 11]],
    ['the first removed', ['High'], [12]],
    ['a text corrected in place', ['Low', 'Very high'], [11, 12]],
    ['both corrected', ['Lo', 'Hi'], [11, 12]],
    ['one corrected and one added', ['Lo', 'High', 'Top'], [undefined, 12, undefined]],
  ] as const)('%s', (_, lines, ids) => {
    // Copied because `as const` makes the row's lines readonly.
    const options = optionsFromLines(saved, [...lines]);
    expect(options.map((option) => option.option)).toEqual(lines);
    expect(options.map((option) => option.id)).toEqual(ids);
  });
});
