/*
 * Checks the committed manifest for leaks between its sets, and the parser for what it accepts and
 * refuses. The first tests read the real manifest; the others alter one well-formed card and parse
 * it from JSON.
 */
import { describe, expect, it } from 'vitest';
import { parseManifest, readManifest } from './realCards';

const FIELDS = {
  FirstName: 'Ana',
  MiddleName: '',
  LastName: 'Lima',
  Company: '',
  Job: '',
  StreetAddress: '',
  Zipcode: '',
  City: '',
  Email: 'ana@example.com',
  Website: '',
  Phone_number: '',
  Fax: '',
  Mobile_number: '',
};

/**
 * `change` is spread last and replaces whole top-level keys, so a case that alters one field must
 * pass the complete `fields` or `meta`.
 */
function manifestWith(change: Record<string, unknown>): string {
  const card = {
    file: 'br-lima.jpg',
    set: 'dev',
    repo: 'someone/cards',
    commit: 'a'.repeat(40),
    path: 'photos/lima.jpg',
    sha256: 'b'.repeat(64),
    licence: 'MIT',
    fields: FIELDS,
    meta: { country: 'BR', kind: 'photo', lang: 'pt' },
    ...change,
  };
  // Stringifying drops undefined values: `City: undefined` reaches the parser as a missing key.
  return JSON.stringify({ cards: [card] });
}

describe('the real-card manifest', () => {
  it('keeps every repository in one set, so the held cards share no source with the others', () => {
    const cards = readManifest();
    const setsOf = new Map<string, Set<string>>();
    for (const card of cards) {
      setsOf.set(card.repo, (setsOf.get(card.repo) ?? new Set()).add(card.set));
    }
    const split = [...setsOf].filter(([, sets]) => sets.size > 1).map(([repo]) => repo);
    expect(split).toEqual([]);
    // An empty manifest would pass the check above; this one needs at least one held card.
    expect(cards.some((card) => card.set === 'held')).toBe(true);
  });

  it('lists no photo twice, under any name or in either set', () => {
    const cards = readManifest();
    // Keyed by content hash, as the parser itself refuses only a repeated file name.
    const bySha = new Map<string, string[]>();
    for (const card of cards)
      bySha.set(card.sha256, [...(bySha.get(card.sha256) ?? []), card.file]);
    expect([...bySha.values()].filter((files) => files.length > 1)).toEqual([]);
  });

  it('takes a well-formed card', () => {
    expect(parseManifest(manifestWith({}))[0]).toMatchObject({ file: 'br-lima.jpg', set: 'dev' });
  });

  it.each([
    ['a file name that leaves the folder', { file: '../escape.jpg' }],
    ['an unknown set', { set: 'train' }],
    ['a path git would take as an option', { path: '--output=x' }],
    ['a path that climbs out', { path: 'a/../../b.jpg' }],
    ['a short commit', { commit: 'abc123' }],
    ['a field the cards do not have', { fields: { ...FIELDS, Twitter: '@ana' } }],
    ['a missing field', { fields: { ...FIELDS, City: undefined } }],
    ['a country that is not a code', { meta: { country: 'Brazil', kind: 'photo', lang: 'pt' } }],
  ])('refuses %s', (_, change) => {
    // Any error passes here; the test above shows the unchanged card is accepted, so the change is
    // what causes it.
    expect(() => parseManifest(manifestWith(change))).toThrow();
  });
});
