/*
 * Checks the queue of leads that wait to be sent, and how a sending run's copies come back into
 * it. A run works on its own copies while the stored queue may change, so mergeQueue has to join
 * both without losing a record or a sent mark. The LeadQueue cases go through a store held in
 * memory and look at the records, at their owners and at how often the store was written. In the
 * records, hasInternet true stands for a lead already sent.
 */
import { describe, expect, it } from 'vitest';
import type { CardQueueStore } from './cardQueueStore';
import { LeadQueue, mergeQueue, runPosts } from './LeadQueue';
import { MANUAL_CARD_KEYS, type CardRecord, type ManualCardFields } from '../storage/types';

/**
 * imagePath is left out altogether when not given, because the tests below compare the list of
 * keys.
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
 * A lead without image or timestamp, told apart in these tests by its first name alone.
 */
function typed(firstName: string, hasInternet: boolean): CardRecord {
  const fields = Object.fromEntries(MANUAL_CARD_KEYS.map((key) => [key, ''])) as ManualCardFields;
  fields.FirstName = firstName;
  return { fields: [fields], answers: [], sendEmail: false, hasInternet };
}

/**
 * Shortens a record to its timestamp, or else the first name, and its mark: "1:true" for a sent
 * photo, "Bob:false" for an unsent typed lead.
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
    // A mark set on either side wins: Bob is unsent in the run but sent in the store, so he comes
    // out as sent. Zed is stored at place 0 where the run holds Ann, so he is added behind the
    // run's records instead of replacing her.
    expect(marks(mergeQueue(run, stored))).toEqual(expected);
  });

  it('keeps the run’s copies, imagePath included, and copies a mark without touching them', () => {
    const own = photo(1, false, 'file:///1.png');
    const merged = mergeQueue([own], [photo(1, true)]);
    // The stored mark goes into a copy; the run's own record must stay unsent, as the next line
    // checks.
    expect(merged[0]).toEqual({ ...own, hasInternet: true });
    expect(own.hasInternet).toBe(false);
    // toEqual does not look at the order of keys, so the order is checked by itself.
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
    // Here the run's copy has its owner before imagePath, and the merge still has to move the
    // owner to the end.
    const [own] = mergeQueue([{ ...stored, imagePath: 'file:///1.png' }], [stored]);
    expect(Object.keys(own).slice(-2)).toEqual(['imagePath', 'owner']);
  });

  it('never holds fewer records than either list', () => {
    expect(mergeQueue([], [])).toEqual([]);
    expect(mergeQueue([typed('Ann', false)], [])).toHaveLength(1);
  });
});

/** A queue over an entry kept as JSON text, as the key-value store keeps it; counts the writes. */
function queueOf(cards: CardRecord[]): {
  queue: LeadQueue;
  text: () => string;
  writes: () => number;
} {
  // Every read parses the text anew, so a change to a record that was read stays out of the store
  // until it is written. The text is replaced before write returns its promise, which lets tests
  // look at it without waiting.
  let text = JSON.stringify(cards);
  let writes = 0;
  const store: CardQueueStore = {
    read: () => JSON.parse(text) as CardRecord[],
    write: (next) => {
      text = JSON.stringify(next);
      writes += 1;
      return Promise.resolve();
    },
  };
  // text and writes are functions because both variables change after this return.
  return { queue: new LeadQueue(store), text: () => text, writes: () => writes };
}

const owned = (card: CardRecord, owner: string | undefined): CardRecord =>
  owner === undefined ? card : { ...card, owner };

describe('LeadQueue', () => {
  it('appends at the end, gives the place, and puts the owner last', async () => {
    const { queue, text } = queueOf([typed('Ann', true)]);
    const queued = queue.append(photo(2, false), 'anna@fair.test');
    await queued.written;
    expect(queued.place).toBe(1);
    // Without an account argument the owner already on the record is kept. The place is the index
    // from 0, so the third record gets 2.
    expect(queue.append(owned(typed('Bob', false), 'bob@fair.test')).place).toBe(2);
    const records = queue.records();
    expect(marks(records)).toEqual(['Ann:true', '2:false', 'Bob:false']);
    expect(Object.keys(records[1]).slice(-2)).toEqual(['hasInternet', 'owner']);
    expect(records.map((card) => card.owner)).toEqual([
      undefined,
      'anna@fair.test',
      'bob@fair.test',
    ]);
    expect(text()).toBe(JSON.stringify(records));
  });

  it.each([
    ['an unsent record at its place', 1, ['Ann:false', 'Bob:true', 'Cleo:true'], 1],
    ['nothing for a record already sent', 2, ['Ann:false', 'Bob:false', 'Cleo:true'], 0],
    ['nothing for a place past the end', 7, ['Ann:false', 'Bob:false', 'Cleo:true'], 0],
  ])('markSent marks %s', (_name, place, expected, writes) => {
    const q = queueOf([typed('Ann', false), typed('Bob', false), typed('Cleo', true)]);
    // Place 1 is Bob. Where there is nothing to mark, the store must not be written at all.
    q.queue.markSent(place);
    expect(marks(q.queue.records())).toEqual(expected);
    expect(q.writes()).toBe(writes);
  });

  it('claimUnowned gives only the records without an owner to the account, in place', () => {
    const q = queueOf([
      typed('Ann', false),
      owned(typed('Bob', false), 'bob@fair.test'),
      photo(3, true),
    ]);
    q.queue.claimUnowned('anna@fair.test');
    const records = q.queue.records();
    expect(marks(records)).toEqual(['Ann:false', 'Bob:false', '3:true']);
    expect(records.map((card) => card.owner)).toEqual([
      'anna@fair.test',
      'bob@fair.test',
      'anna@fair.test',
    ]);
    expect(Object.keys(records[2]).at(-1)).toBe('owner');
    // By now every record has an owner, so the second claim changes nothing and the count of
    // writes stays at 1.
    q.queue.claimUnowned('cleo@fair.test');
    expect(q.writes()).toBe(1);
  });

  it.each([
    ['Anna', 'anna@fair.test', ['Ann', 'Ada'], 1],
    ['Bob', 'bob@fair.test', ['Bob'], 2],
    ['nobody logged in', undefined, [], 3],
  ])(
    'waiting shows %s the own unsent leads and counts the others',
    (_who, account, own, others) => {
      // Zoe is already sent and counts nowhere. Anna therefore sees Ann and Ada with Bob as the
      // one other, and with nobody logged in all three unsent leads are others.
      const { queue } = queueOf([
        owned(typed('Ann', false), 'anna@fair.test'),
        owned(typed('Bob', false), 'bob@fair.test'),
        owned(typed('Zoe', true), 'anna@fair.test'),
        owned(typed('Ada', false), 'anna@fair.test'),
      ]);
      const waiting = queue.waiting(account);
      expect(waiting.own.map((card) => card.fields?.[0].FirstName)).toEqual(own);
      expect(waiting.others).toBe(others);
    },
  );

  it.each([
    ['kept while it matches the stored queue in length', [owned(typed('Ann', true), 'a')], false],
    ['taken afresh when the lengths differ', [], true],
    ['taken afresh when it holds a record without an owner', [typed('Ann', true)], true],
  ])('the working list is %s', (_name, kept, fresh) => {
    const { queue } = queueOf([owned(typed('Ann', false), 'a')]);
    const list = queue.workingList(kept);
    // Compares identity: a list that still fits must come back as the same object, not as an equal
    // copy.
    expect(list === kept).toBe(!fresh);
    // The stored Ann is unsent while the kept one is marked sent, so "Ann:false" shows that the
    // list was read from the store.
    if (fresh) expect(marks(list)).toEqual(['Ann:false']);
  });

  it.each([
    ['an unsent lead of the run’s account', false, 'a', 'a', 'a', true],
    ['no lead already sent', true, 'a', 'a', 'a', false],
    ['no lead of another account', false, 'b', 'a', 'a', false],
    ['no lead without an owner', false, undefined, 'a', 'a', false],
    ['nothing once another account is logged in', false, 'a', 'a', 'b', false],
    ['nothing once the account logged out', false, 'a', 'a', undefined, false],
    ['nothing in a run without an account', false, undefined, undefined, undefined, false],
  ])('a run posts %s', (_name, sent, owner, runAccount, accountNow, posts) => {
    // Lead owner, run account and current account must all be the same. The last case has all
    // three undefined, and equality alone is not enough there.
    expect(runPosts(owned(typed('Ann', sent), owner), runAccount, accountNow)).toBe(posts);
  });

  it('writeBack merges the run’s copies into the queue as it is at the end of the run', async () => {
    const q = queueOf([typed('Ann', false), typed('Bob', false)]);
    // The run's copies are taken first; the mark on Ann exists only in them, while Cleo and the
    // mark on Bob reach only the stored queue.
    const run = q.queue.records();
    run[0].hasInternet = true;
    q.queue.append(typed('Cleo', false));
    q.queue.markSent(1);
    await q.queue.writeBack(run);
    // One change from each side survives: Ann's mark from the run, Bob's mark and the appended
    // Cleo from the store.
    expect(marks(q.queue.records())).toEqual(['Ann:true', 'Bob:true', 'Cleo:false']);
  });
});
