/*
 * Builds small search indexes from lists of keys and upper-case values, then checks three
 * questions against them: whether any entry holds a text, which keys hold it, and whether one
 * search covers an earlier one. The tests make their indexes through one helper, so none share
 * state. Adding the same key twice stands for two deliveries of one card, whose texts count
 * together but never run into each other.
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
  it.each([
    ['a single letter', 'A', ['1', '2']],
    ['a text inside a value', 'TON', ['2']],
    ['a text in a later delivery only', 'SMIT', ['1']],
    ['a text in the earlier delivery only', 'BUYER', ['1']],
    ['a text spanning two fields', 'LEEACME', []],
    ['a text spanning two deliveries', 'BUYERANNA', []],
    ['a text spanning the line break between fields', 'LEE\nACME', []],
    ['a letter no card holds', 'Q', []],
    ['a text whose letters are all there but not together', 'BOA', []],
  ])('finds %s', (_name, text, keys) => {
    const index = indexOf(entries);
    // Key 4 was never added, so it also checks that an unknown key matches nothing.
    expect(['1', '2', '3', '4'].filter((key) => index.has(key, text))).toEqual(keys);
    // For BOA each letter has entries, so the look-up alone can't refuse it: O is the rarest, with
    // two entries, and comparing their texts gives false.
    expect(index.any(text)).toBe(keys.length > 0);
    const matching = index.matching(text);
    expect(['1', '2', '3', '4'].filter((key) => matching.has(key))).toEqual(keys);
  });

  it.each([
    ['a shorter part of the text', 'SMIT', 'MI', true],
    ['the same text', 'SMIT', 'SMIT', true],
    ['a longer text', 'MI', 'SMIT', false],
    ['another text', 'SMIT', 'AN', false],
    ['a text no card holds, after one', 'QX', 'Q', true],
    ['any text, after one that no card holds', 'Q', 'ANN', true],
  ])('a search for %s shows every card the one before showed, or not', (_, before, now, covers) => {
    const index = indexOf(entries);
    const earlier = index.matching(before);
    const later = index.matching(now);
    expect(later.covers(earlier)).toBe(covers);
    // What it claims holds for every card.
    if (covers)
      expect(['1', '2', '3'].filter((key) => earlier.has(key) && !later.has(key))).toEqual([]);
  });

  it('a search covers no search of another index, nor any other kind of choice', () => {
    const earlier = indexOf(entries).matching('SMIT');
    // Covering needs the same index object, so equal entries in a second index are not enough.
    expect(indexOf(entries).matching('S').covers(earlier)).toBe(false);
    expect(
      indexOf(entries)
        .matching('S')
        .covers({ has: () => true }),
    ).toBe(false);
  });

  it('a card without an item still counts for whether anything matches', () => {
    const index = indexOf([['7', ['GONE']]]);
    expect(index.any('GON')).toBe(true);
  });

  // What counts is the number of values an entry brings: the shared entries count three, as card 3
  // brings none.
  it('the empty text matches when some card has a searched field', () => {
    expect(indexOf(entries).any('')).toBe(true);
    expect(indexOf([['3', []]]).any('')).toBe(false);
    expect(indexOf([['3', ['']]]).any('')).toBe(true);
  });
});
