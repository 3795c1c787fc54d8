// The card sets the read-out benchmark measures, and its accuracy report for one set.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  defaultOtherRenderedDir,
  isCurrentOtherRenderedSet,
  writeOtherRenderedSet,
} from '../server/readout/fixtures/otherRendered';
import { defaultPhotoLikeDir, writePhotoLikeSet } from '../server/readout/fixtures/photoLike';
import { cardCountry, fieldsRight, inText } from '../server/readout/fixtures/score';
import {
  fixtureCards,
  READ_FIELD_TYPES,
  type ReadFieldType,
  type TrueCard,
} from '../server/readout/fixtures/truth';
import { loadRealSet, realCardsDir } from '../server/readout/realCards/realCards';
import type { ReadResult } from '../server/readout/reader';

export interface BenchCard {
  file: string;
  path: string;
  fields: TrueCard;
  /** Whose numbers the card prints (the read-out itself is given the configured default). */
  country: string;
  kind: string;
  /** What the set's cards differ in, for a line per group: dark or light, the photo's turn, photo or scan. */
  group: string;
}

export const SET_KEYS = [
  'rendered',
  'rendered-other',
  'photo-like',
  'real-dev',
  'real-held',
] as const;
export type SetKey = (typeof SET_KEYS)[number];

export interface BenchSet {
  key: SetKey;
  title: string;
  /** null: the set is not on this machine (`absent` says why and how to get it). */
  cards: BenchCard[] | null;
  absent?: string;
}

function fromFixtures(dir?: string): BenchCard[] {
  return fixtureCards(dir).map((card) => {
    const meta = card.meta as { dark?: boolean; photo?: { turn: number } };
    return {
      file: card.file,
      path: card.path,
      fields: card.fields,
      country: cardCountry(card.meta),
      kind: 'rendered',
      group: meta.photo ? `turned ${meta.photo.turn}°` : meta.dark ? 'dark' : 'light',
    };
  });
}

async function photoLikeCards(): Promise<BenchCard[]> {
  const dir = defaultPhotoLikeDir();
  // Seeded: made once here when missing, the same photos on every machine.
  if (!existsSync(join(dir, 'truth.json'))) await writePhotoLikeSet(dir);
  return fromFixtures(dir).map((card) => ({ ...card, kind: 'photo-like' }));
}

/** Cards laid out by another hand than the rendered set's, grouped by layout. */
async function otherRenderedCards(): Promise<BenchCard[]> {
  const dir = defaultOtherRenderedDir();
  // Seeded: made here when missing or drawn by an older version (Chromium draws them), the
  // same cards on every machine.
  if (!isCurrentOtherRenderedSet(dir)) await writeOtherRenderedSet(dir);
  return fixtureCards(dir).map((card) => ({
    file: card.file,
    path: card.path,
    fields: card.fields,
    country: cardCountry(card.meta),
    kind: 'rendered-other',
    group: (card.meta as { layout?: string }).layout ?? 'other',
  }));
}

function realCards(set: 'dev' | 'held'): BenchCard[] | null {
  const cards = loadRealSet(set);
  return (
    cards?.map((card) => ({
      file: card.file,
      path: card.path,
      fields: card.fields,
      country: cardCountry(card.meta),
      kind: card.meta.kind,
      group: card.meta.kind,
    })) ?? null
  );
}

export async function loadSet(key: SetKey, limit: number): Promise<BenchSet> {
  const cut = (cards: BenchCard[] | null) => cards?.slice(0, limit) ?? null;
  switch (key) {
    case 'rendered':
      return {
        key,
        title: 'rendered cards',
        cards: cut(fromFixtures(process.env.READOUT_CARDS || undefined)),
      };
    case 'rendered-other':
      return {
        key,
        title: 'rendered cards made by another hand',
        cards: cut(await otherRenderedCards()),
      };
    case 'photo-like':
      return { key, title: 'photo-like cards', cards: cut(await photoLikeCards()) };
    default: {
      const set = key === 'real-dev' ? 'dev' : 'held';
      const cards = cut(realCards(set));
      return {
        key,
        title: set === 'dev' ? 'real photos, development' : 'real photos, held out',
        cards,
        absent: cards
          ? undefined
          : `no ${join(realCardsDir(), set, 'truth.json')} (npx tsx tools/gatherRealCards.ts makes it)`,
      };
    }
  }
}

const share = (part: number, whole: number) =>
  whole === 0 ? '   -' : `${((100 * part) / whole).toFixed(0).padStart(3)} %`;

/**
 * Per field type, of the fields the cards carry: how many the read-out got right and how many
 * its own recognised text holds (the gap is what the extraction lost); then the wrong fills of
 * fields the cards do not carry, and the cards read entirely right.
 */
export function accuracyReport(cards: BenchCard[], results: (ReadResult | null)[]): string[] {
  const rows = ['field type        labelled  right           in the text'];
  const scores = cards.map((card, i) =>
    fieldsRight(card.fields, results[i]?.fields ?? {}, card.country),
  );
  const totals = { labelled: 0, right: 0, inText: 0, wrongFills: 0 };
  const fillsByType: string[] = [];
  for (const type of READ_FIELD_TYPES) {
    let labelled = 0;
    let right = 0;
    let present = 0;
    let fills = 0;
    cards.forEach((card, i) => {
      if (card.fields[type].trim() === '') {
        if (!scores[i][type]) fills++;
        return;
      }
      labelled++;
      if (scores[i][type]) right++;
      if (inText(type, card.fields[type], results[i]?.lines ?? [])) present++;
    });
    totals.labelled += labelled;
    totals.right += right;
    totals.inText += present;
    totals.wrongFills += fills;
    if (fills > 0) fillsByType.push(`${type} ${fills}`);
    rows.push(
      `${type.padEnd(18)}${String(labelled).padStart(8)}  ${`${right}`.padStart(4)} ${share(right, labelled)}      ${`${present}`.padStart(4)} ${share(present, labelled)}`,
    );
  }
  rows.push(
    `${'all fields'.padEnd(18)}${String(totals.labelled).padStart(8)}  ${`${totals.right}`.padStart(4)} ${share(totals.right, totals.labelled)}      ${`${totals.inText}`.padStart(4)} ${share(totals.inText, totals.labelled)}`,
  );
  rows.push(
    `filled where the card has none: ${totals.wrongFills}${fillsByType.length ? ` (${fillsByType.join(', ')})` : ''}`,
  );
  const groups = new Map<string, { labelled: number; right: number }>();
  cards.forEach((card, i) => {
    const group = groups.get(card.group) ?? { labelled: 0, right: 0 };
    for (const type of READ_FIELD_TYPES) {
      if (card.fields[type].trim() === '') continue;
      group.labelled++;
      if (scores[i][type]) group.right++;
    }
    groups.set(card.group, group);
  });
  if (groups.size > 1) {
    const parts = [...groups]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(
        ([name, g]) => `${name} ${g.right}/${g.labelled} (${share(g.right, g.labelled).trim()})`,
      );
    rows.push(`fields right by group: ${parts.join('; ')}`);
  }
  const allRight = scores.filter((score) => Object.values(score).every(Boolean)).length;
  rows.push(
    `cards with every field right: ${allRight}/${cards.length} (${share(allRight, cards.length).trim()})`,
  );
  return rows;
}

/** Each wrong field of each card, for READOUT_BENCH_VERBOSE. */
export function misses(cards: BenchCard[], results: (ReadResult | null)[]): string[] {
  const out: string[] = [];
  cards.forEach((card, i) => {
    const score = fieldsRight(card.fields, results[i]?.fields ?? {}, card.country);
    for (const type of READ_FIELD_TYPES as readonly ReadFieldType[]) {
      if (score[type]) continue;
      const read = results[i]?.fields[type] ?? '';
      out.push(
        `  ${card.file} ${type}: ${JSON.stringify(card.fields[type])} read ${JSON.stringify(read)}`,
      );
    }
  });
  return out;
}

/** The read-out benches' shared options: `--set=a,b` and `--limit=N`; `--name=value` pairs else. */
export function parseSetOptions(
  argv: readonly string[],
  defaultSets: readonly SetKey[],
): { sets: SetKey[]; limit: number; rest: Map<string, string> } {
  const options = { sets: [...defaultSets], limit: Infinity, rest: new Map<string, string>() };
  for (const arg of argv) {
    const [name, value = ''] = arg.split('=');
    if (name === '--set') {
      const sets = value.split(',');
      const unknown = sets.filter((set) => !(SET_KEYS as readonly string[]).includes(set));
      if (unknown.length > 0)
        throw new Error(`unknown set ${unknown.join(', ')}: ${SET_KEYS.join(', ')}`);
      options.sets = sets as SetKey[];
    } else if (name === '--limit') {
      options.limit = Number(value);
      if (!(options.limit > 0)) throw new Error(`--limit needs a number of cards, not ${value}`);
    } else {
      options.rest.set(name, value);
    }
  }
  return options;
}
