/*
 * Checks how the managers read and write their stored values: defaults, type checks, order,
 * duplicates, refused writes and texts that cannot be parsed. Each test creates its own app, with
 * the store either empty or filled beforehand, acts through a manager and often compares the raw
 * stored text afterwards. Reads answer at once, while writes and the moves they set off finish
 * later, so tests await them or call `settle()` before looking at the store.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, settle } from '../../testing/testApp';

describe('stored values on a fresh install', () => {
  it('give their defaults', () => {
    const { kalmo } = createTestApp();
    const items = ['company_id', 'email', 'loggedIn', 'questions', 'passwordHash', 'key'] as const;
    for (const item of items) {
      // `false` stands for "not set" whatever the item's type, so a caller cannot tell an unset
      // `loggedIn` from a stored false.
      expect(kalmo.userManager.getUserItem(item)).toBe(false);
    }
    expect(kalmo.questionManager.getCards()).toEqual([]);
    expect(kalmo.renderManager.getRenderIds()).toEqual([]);
    expect(kalmo.styleManager.getCSS()).toBeUndefined();
    expect(kalmo.logoManager.getLogo()).toBeUndefined();
  });

  it('setUserItem without a stored record stores nothing', async () => {
    const { kalmo, store } = createTestApp();
    await kalmo.userManager.setUserItem('loggedIn', true);
    expect(store.raw('user')).toBeNull();
    expect(kalmo.userManager.getUserItem('loggedIn')).toBe(false);
  });
});

describe('the user record', () => {
  // Most of these values are falsy or empty and must still come back as stored: a truthiness test
  // in the getter would turn 0 or '' into `false`.
  it.each([
    ['a stored false', 'loggedIn', false],
    ['a stored 0', 'company_id', 0],
    ['an empty text', 'email', ''],
    ['an empty list', 'questions', []],
    ['a number', 'company_id', 7],
  ] as const)('gives %s back unchanged', (_name, item, value) => {
    const { kalmo } = createTestApp({ stored: { user: { [item]: value } } });
    expect(kalmo.userManager.getUserItem(item)).toEqual(value);
  });

  it.each([
    ['loggedIn', 'true'],
    ['company_id', '3'],
    ['email', 42],
    ['passwordHash', {}],
    ['questions', { id: 1 }],
  ] as const)('reads a stored %s of another type as not set, with a log line', (item, value) => {
    // The computed member comes last, so in the `email` row it replaces the valid address with 42.
    const stored = { email: 'a@b.c', [item]: value };
    const { kalmo, store, log } = createTestApp({ stored: { user: stored } });
    // Taken before the read and compared after it: a value of the wrong type is ignored, not
    // repaired or deleted.
    const text = store.raw('user');
    expect(kalmo.userManager.getUserItem(item)).toBe(false);
    expect(log.errors()).toContainEqual(
      expect.stringContaining(`record's ${item} is not of its type`),
    );
    expect(store.raw('user')).toBe(text);
  });

  it('keeps members in the order first set and a token out of the stored text', async () => {
    const { kalmo, store, credentials } = createTestApp();
    await kalmo.userManager.setUser({
      key: 'secret-token',
      company_id: 3,
      email: 'a@b.c',
      loggedIn: true,
    });
    // A later item is appended after the existing members, and rewriting the record must not bring
    // the token back into the text.
    await kalmo.userManager.setUserItem('questions', []);
    expect(store.raw('user')).toBe(
      '{"company_id":3,"email":"a@b.c","loggedIn":true,"questions":[]}',
    );
    expect(credentials.stored()).toBe('secret-token');
    expect(kalmo.userManager.getUserItem('key')).toBe('secret-token');
  });

  it('moves an old stored token to the credential store on the first read', async () => {
    const { kalmo, store, credentials } = createTestApp({
      stored: { user: { key: 'old-token', email: 'a@b.c', loggedIn: false } },
    });
    // Reading any item is enough to start the move; here it is `email`, not the token itself. The
    // move ends later, hence the `settle()` before the stores are compared.
    expect(kalmo.userManager.getUserItem('email')).toBe('a@b.c');
    await settle();
    expect(credentials.stored()).toBe('old-token');
    expect(kalmo.userManager.getUserItem('key')).toBe('old-token');
    expect(store.raw('user')).toBe('{"email":"a@b.c","loggedIn":false}');
  });
});

describe('the render id list', () => {
  // Ids are compared as text, so '12' finds the number 12 and 5 finds '5'. Only the first match
  // goes: `[3, 12, 12]` keeps one 12.
  it.each([
    ['the first equal id, given as text', [3, 12, 12], '12', [3, 12]],
    ['an id not listed', [3, 12, 12], 99, [3, 12, 12]],
    ['a number for a text id', ['5', 6], 5, [6]],
  ])('removeRenderId removes %s', async (_name, stored, id, left) => {
    const { kalmo } = createTestApp({ stored: { renderArray: stored } });
    await kalmo.renderManager.removeRenderId(id);
    expect(kalmo.renderManager.getRenderIds()).toEqual(left);
  });

  it('removeRenderId on an absent list writes nothing', async () => {
    const { kalmo, store } = createTestApp();
    // Counted from here, so that writes made while the app started do not matter.
    const writesBefore = store.writes.length;
    await kalmo.renderManager.removeRenderId(12);
    expect(store.writes.length).toBe(writesBefore);
    expect(store.raw('renderArray')).toBeNull();
  });

  it('setRenderIds lists a repeated id twice', async () => {
    const { kalmo } = createTestApp();
    await kalmo.renderManager.setRenderIds(4);
    await kalmo.renderManager.setRenderIds(4);
    expect(kalmo.renderManager.getRenderIds()).toEqual([4, 4]);
  });
});

describe('the card queue', () => {
  it('appends at the end and reports the place', async () => {
    const { kalmo } = createTestApp();
    const card = { answers: [], sendEmail: true, hasInternet: false };
    // The place is known at once, before the write has ended, so a second card can be queued right
    // away and gets place 1.
    expect(kalmo.questionManager.setCard(card).place).toBe(0);
    const second = kalmo.questionManager.setCard({ ...card, sendEmail: false });
    expect(second.place).toBe(1);
    await second.written;
    expect(kalmo.questionManager.getCards().map((c) => c.sendEmail)).toEqual([true, false]);
  });

  it('reports a write that the store refuses', async () => {
    const { kalmo, store } = createTestApp();
    store.refuseWrites = true;
    const queued = kalmo.questionManager.setCard({
      answers: [],
      sendEmail: true,
      hasInternet: false,
    });
    // The refusal arrives through `written`; `setCard` itself does not throw, so a caller that
    // ignores the promise would miss it.
    await expect(queued.written).rejects.toThrow(/full/);
  });
});

describe('an unreadable stored text', () => {
  // The second row is valid JSON but not a list, and it counts as unreadable just like the cut-off
  // texts.
  it.each([
    ['cardArray', '[{"image":"file:///a.jpg"', () => [] as unknown],
    ['cardArray', '{"not":"a list"}', () => [] as unknown],
    ['user', 'not json', () => false as unknown],
    ['renderArray', '[1,2', () => [] as unknown],
  ])('%s %s gives the default and is kept aside once', async (key, text, fallback) => {
    const { kalmo, store, log } = createTestApp({ storedText: { [key]: text } });
    const read = () =>
      key === 'cardArray'
        ? kalmo.questionManager.getCards()
        : key === 'user'
          ? kalmo.userManager.getUserItem('loggedIn')
          : kalmo.renderManager.getRenderIds();
    expect(read()).toEqual(fallback());
    // The second read must give the same default without making another backup; the count below
    // expects exactly one, holding the original text unchanged.
    expect(read()).toEqual(fallback());
    await settle();
    const backups = store.keys().filter((k) => k.startsWith(`${key}.unreadable.`));
    expect(backups).toHaveLength(1);
    expect(store.raw(backups[0])).toBe(text);
    expect(log.errors().some((line) => line.includes(`stored ${key} is unreadable`))).toBe(true);
  });
});
