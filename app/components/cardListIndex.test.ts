/*
 * Checks the index's look-ups: each search runs against a freshly filled index, and both the keys
 * and the match flag are compared.
 */
import { describe, expect, it } from 'vitest';
import { CardListIndex } from './cardListIndex';

function indexOf(entries: [string, string[]][]): CardListIndex {
  const index = new CardListIndex();
  for (const [key, values] of entries) index.add(key, values);
  return index;
}

const entries: [string, string[]][] = [
  ['1', ['ANN', 'LEE', 'ACME', 'BUYER']],
  ['2', ['BOB', 'STONE', 'ZETA WORKS', 'CTO']],
  ['3', []],
  // A later delivery of card 1 with other texts.
  ['1', ['ANNA', 'SMIT', 'GLOBEX', 'CTO']],
];

describe('CardListIndex', () => {
  // The first card's stored text does contain LEE, a line break and ACME, yet nothing is found:
  // `add` never lists the line break, so `find` stops there. BOA gets past that step, since card 2
  // holds B, O and A, and fails only on the substring test.
  it.each([
    ['a single letter, in order of arrival with repeats', 'A', ['1', '2', '1']],
    ['a text inside a value', 'TON', ['2']],
    ['a text in a later delivery only', 'SMIT', ['1']],
    ['a text in two deliveries of one card', 'ANN', ['1', '1']],
    ['a text spanning two fields', 'LEEACME', []],
    ['a text spanning the line break between fields', 'LEE\nACME', []],
    ['a letter no card holds', 'Q', []],
    ['a text whose letters are all there but not together', 'BOA', []],
  ])('finds %s', (_name, text, keys) => {
    const found = indexOf(entries).find(text);
    expect(found.keys).toEqual(keys);
    expect(found.any).toBe(keys.length > 0);
  });

  it('the empty text matches when some card has a searched field, and lists no key', () => {
    expect(indexOf(entries).find('')).toEqual({ any: true, keys: [] });
    expect(indexOf([['3', []]]).find('')).toEqual({ any: false, keys: [] });
    // An entry with no values and one with a single empty value both store an empty text; only the
    // number of values, 0 against 1, tells them apart.
    expect(indexOf([['3', ['']]]).find('')).toEqual({ any: true, keys: [] });
  });
});
