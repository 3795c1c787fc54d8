// The API road's accuracy beside the direct read of the same cards: per field type, per group,
// and each field the road lost or won against the direct read.
import { fieldsRight } from '../server/readout/fixtures/score';
import { READ_FIELD_TYPES, type ReadFieldType } from '../server/readout/fixtures/truth';
import type { ReadFields } from '../server/readout/reader';
import type { BenchCard } from './readoutSets';

/**
 * Both lists run parallel to the cards: entry i is the reading of card i. A failed read must leave
 * an empty object in its place, or every later card is scored against another card's truth.
 */
export interface Readings {
  /** Through the app's encoding and the API. */
  api: ReadFields[];
  /** The original file read in-process. */
  direct: ReadFields[];
}

/**
 * 41 of 50 gives " 82 %"; a whole of 0 gives a dash instead of NaN.
 */
const share = (part: number, whole: number) =>
  whole === 0 ? '   -' : `${((100 * part) / whole).toFixed(0).padStart(3)} %`;

interface Tally {
  labelled: number;
  api: number;
  direct: number;
}

function row(name: string, t: Tally): string {
  // The gap counts fields, not percentage points: 41 against 44 prints "-3", a tie "+0".
  const gap = t.labelled === 0 ? '' : `${t.api - t.direct >= 0 ? '+' : ''}${t.api - t.direct}`;
  return `${name.padEnd(18)}${String(t.labelled).padStart(8)}  ${String(t.api).padStart(4)} ${share(t.api, t.labelled)}   ${String(t.direct).padStart(4)} ${share(t.direct, t.labelled)}   ${gap.padStart(4)}`;
}

export function compareReport(cards: BenchCard[], readings: Readings): string[] {
  const score = (read: ReadFields[]) =>
    cards.map((card, i) => fieldsRight(card.fields, read[i] ?? {}, card.country));
  const api = score(readings.api);
  const direct = score(readings.direct);
  const rows = ['field type        labelled  API road         direct read     gap'];
  const all: Tally = { labelled: 0, api: 0, direct: 0 };
  const groups = new Map<string, Tally>();
  let wrongFills = { api: 0, direct: 0 };
  for (const type of READ_FIELD_TYPES) {
    const t: Tally = { labelled: 0, api: 0, direct: 0 };
    cards.forEach((card, i) => {
      // A field blank in the truth can only be filled wrongly. It returns before the tallies, so
      // the percentages cover just the fields the card carries.
      if (card.fields[type].trim() === '') {
        wrongFills = {
          api: wrongFills.api + (api[i][type] ? 0 : 1),
          direct: wrongFills.direct + (direct[i][type] ? 0 : 1),
        };
        return;
      }
      const group = groups.get(card.group) ?? { labelled: 0, api: 0, direct: 0 };
      // One labelled field counts three times: for its type, for the total and for its card's
      // group.
      for (const tally of [t, all, group]) {
        tally.labelled++;
        if (api[i][type]) tally.api++;
        if (direct[i][type]) tally.direct++;
      }
      groups.set(card.group, group);
    });
    rows.push(row(type, t));
  }
  rows.push(row('all fields', all));
  // A single group would only repeat the "all fields" row.
  if (groups.size > 1) {
    for (const [name, tally] of [...groups].sort(([a], [b]) => a.localeCompare(b))) {
      rows.push(row(`  ${name}`, tally));
    }
  }
  // Blank fields count here too: one wrong fill keeps a card out even when its labelled fields are
  // all right.
  const whole = (scores: typeof api) =>
    scores.filter((s) => Object.values(s).every(Boolean)).length;
  rows.push(
    `filled where the card has none: API ${wrongFills.api}, direct ${wrongFills.direct}; cards with every field right: API ${whole(api)}/${cards.length}, direct ${whole(direct)}/${cards.length}`,
  );
  rows.push(...differences(cards, readings, api, direct));
  return rows;
}

/** The fields one road got right and the other wrong, card by card. */
function differences(
  cards: BenchCard[],
  readings: Readings,
  api: Record<ReadFieldType, boolean>[],
  direct: Record<ReadFieldType, boolean>[],
): string[] {
  const out: string[] = [];
  cards.forEach((card, i) => {
    for (const type of READ_FIELD_TYPES) {
      // Fields both roads misread are skipped as well, even if their wrong values differ.
      if (api[i][type] === direct[i][type]) continue;
      // The scores differ here, so the API's score alone decides. A "lost" line with true "" means
      // that only the API road filled a blank field.
      const sign = api[i][type] ? 'won ' : 'lost';
      out.push(
        `  ${sign} ${card.file} ${type}: true ${JSON.stringify(card.fields[type])}, API ${JSON.stringify(readings.api[i][type] ?? '')}, direct ${JSON.stringify(readings.direct[i][type] ?? '')}`,
      );
    }
  });
  return out.length > 0 ? ['the API road against the direct read:', ...out] : [];
}
