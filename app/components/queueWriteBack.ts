import { withOwner } from './cardOwner';
import type { CardRecord } from './types';

/** Whether two records describe the same captured lead. */
function sameLead(own: CardRecord, stored: CardRecord | undefined): boolean {
  if (!stored) return false;
  if (own.image !== undefined || stored.image !== undefined) {
    return (
      own.timestamp === stored.timestamp &&
      (own.imagePath ?? own.image) === (stored.imagePath ?? stored.image)
    );
  }
  const a = own.fields?.[0];
  const b = stored.fields?.[0];
  if (!a || !b) return a === b;
  for (const key of Object.keys(a) as (keyof typeof a)[]) if (a[key] !== b[key]) return false;
  return Object.keys(a).length === Object.keys(b).length;
}

/**
 * The queue to store at the end of a sync run. `runCards` are the run's copies of the records at
 * places 0, 1, … of the queue as it was when the run took it; `stored` is the queue as it is now.
 * The run's copies keep their places, a record that was marked sent meanwhile stays marked (and
 * keeps the owner stored for it), and
 * whatever was appended meanwhile follows unchanged. Nothing is ever dropped: should a stored
 * record not be the lead the run holds at its place, it is kept after the run's records.
 */
export function mergeQueue(
  runCards: readonly CardRecord[],
  stored: readonly CardRecord[],
): CardRecord[] {
  const merged: CardRecord[] = [];
  const strangers: CardRecord[] = [];
  for (let place = 0; place < runCards.length; place += 1) {
    const own = runCards[place];
    const there = stored[place];
    if (sameLead(own, there)) {
      const marked =
        own.hasInternet !== true && there.hasInternet === true
          ? { ...own, hasInternet: true }
          : own;
      // The stored record says who owns the lead; the run's copy may predate it.
      merged.push(withOwner(marked, there.owner ?? own.owner));
    } else {
      merged.push(own);
      if (there) strangers.push(there);
    }
  }
  for (const record of strangers) merged.push(record);
  for (let place = runCards.length; place < stored.length; place += 1) merged.push(stored[place]);
  return merged;
}
