/*
 * Exercises mergeQueue with pairs of lists: the sync run's copies and the queue as stored when the
 * run ends. Small builders make photo and typed cards, and the table reduces each merged record to
 * a short label, so order and sent mark are read together. The later cases check what those labels
 * hide: member order, untouched inputs and the owner.
 */
import { describe, expect, it } from 'vitest';
import { mergeQueue } from './queueWriteBack';
import { MANUAL_CARD_KEYS, type CardRecord, type ManualCardFields } from './types';

/**
 * The image is built from the timestamp, so two photos with the same number count as the same
 * lead.
 */
const photo = (timestamp: number, hasInternet: boolean, imagePath?: string): CardRecord => ({
  image: `file:///${timestamp}.png`,
  timestamp,
  answers: [],
  sendEmail: true,
  hasInternet,
  ...(imagePath ? { imagePath } : {}),
});

/**
 * A typed card has neither image nor timestamp, so it is matched by comparing its fields, of which
 * only FirstName differs here.
 */
function typed(firstName: string, hasInternet: boolean): CardRecord {
  const fields = Object.fromEntries(MANUAL_CARD_KEYS.map((key) => [key, ''])) as ManualCardFields;
  fields.FirstName = firstName;
  return { fields: [fields], answers: [], sendEmail: false, hasInternet };
}

/**
 * Labels a photo by its timestamp and a typed card by its first name, as in 1:true or Bob:false.
 */
const marks = (cards: CardRecord[]) =>
  cards.map((card) => `${card.timestamp ?? card.fields?.[0].FirstName}:${card.hasInternet}`);

describe('mergeQueue', () => {
  it.each([
    [
      'the run outcome at each place',
      [photo(1, true, 'file:///1.png'), typed('Bob', false)],
      [photo(1, false), typed('Bob', false)],
      ['1:true', 'Bob:false'],
    ],
    [
      'a mark made meanwhile',
      [photo(1, false, 'file:///1.png'), typed('Bob', false)],
      [photo(1, false), typed('Bob', true)],
      ['1:false', 'Bob:true'],
    ],
    [
      'records appended meanwhile, after the run’s own',
      [typed('Ann', true)],
      [typed('Ann', false), photo(2, false), typed('Cleo', true)],
      ['Ann:true', '2:false', 'Cleo:true'],
    ],
    [
      'a stored record that is not the lead the run holds there, after the run’s records',
      [typed('Ann', true), typed('Bob', false)],
      [typed('Zed', false)],
      ['Ann:true', 'Bob:false', 'Zed:false'],
    ],
  ])('keeps %s', (_name, run, stored, expected) => {
    // In the last row Zed stands at place 0, where the run holds Ann. Both are kept: Ann and Bob
    // hold their places and Zed follows them.
    expect(marks(mergeQueue(run, stored))).toEqual(expected);
  });

  it('keeps the run’s copies, imagePath included, and copies a mark without touching them', () => {
    const own = photo(1, false, 'file:///1.png');
    const merged = mergeQueue([own], [photo(1, true)]);
    expect(merged[0]).toEqual({ ...own, hasInternet: true });
    // The mark goes onto a spread copy, so the run's own record must still read false.
    expect(own.hasInternet).toBe(false);
    expect(Object.keys(merged[0])).toEqual([
      'image',
      'timestamp',
      'answers',
      'sendEmail',
      'hasInternet',
      'imagePath',
    ]);
  });

  it('keeps the owner stored for a lead, last, also where the run’s copy predates it', () => {
    const stored = { ...photo(1, false), owner: 'anna@fair.test' };
    const run = { ...photo(1, true), imagePath: 'file:///1.png' };
    const [merged] = mergeQueue([run], [stored]);
    expect(merged).toEqual({ ...run, owner: 'anna@fair.test' });
    expect(Object.keys(merged).slice(-2)).toEqual(['imagePath', 'owner']);
    // Here the run's copy already has an owner, with imagePath added after it. The merge must
    // still move owner to the end, so the member order is the same in both cases.
    const [own] = mergeQueue([{ ...stored, imagePath: 'file:///1.png' }], [stored]);
    expect(Object.keys(own).slice(-2)).toEqual(['imagePath', 'owner']);
  });

  it('never holds fewer records than either list', () => {
    expect(mergeQueue([], [])).toEqual([]);
    // An emptied store does not remove what the run holds.
    expect(mergeQueue([typed('Ann', false)], [])).toHaveLength(1);
  });
});
