import type { CardQueueStore } from './cardQueueStore';
import { withOwner } from './cardOwner';
import type { CardRecord } from '../storage/types';

/*
 * The rules of the card queue, all kept by this module:
 *
 * - Append-only. A lead is added at the end and never removed; a lead the server accepted stays,
 *   marked sent (`hasInternet` true). The queue only grows.
 * - A record is known by its place: the number of records before it, which never changes.
 * - Every record belongs to the account that captured it (`owner`, its last member). The owner
 *   stays on the phone (see `wireRecord`); a sync run posts only the records of its account.
 * - What may rewrite a stored record, each within one turn (read, change, write the whole entry):
 *   - a store success marks its own place sent, and nothing else (`markSent`);
 *   - the first account to log in takes the records that have no owner yet, the same records in
 *     the same order (`claimUnowned`);
 *   - the end of a sync run puts its copies back at the places it took them from; a mark made
 *     meanwhile stays, and whatever was appended meanwhile follows unchanged (`writeBack`).
 *   Nothing else writes the entry.
 */

export interface QueuedCard {
  /** The number of records before it in the queue. */
  place: number;
  /** Settles when the queue holding it is durable; rejects when the store refused it. */
  written: Promise<void>;
}

/** The leads that wait to be sent, as one account sees them. */
export interface WaitingLeads {
  /** The account's own, oldest first. */
  own: CardRecord[];
  /** How many wait for other accounts. */
  others: number;
}

/** The card queue: the policy above over the stored entry. */
export class LeadQueue {
  constructor(private readonly store: CardQueueStore) {}

  /** The queue, oldest first; empty when nothing is stored. */
  records(): CardRecord[] {
    return this.store.read();
  }

  /** Appends a lead at the end, owned by `owner` (by default the owner it carries). */
  append(record: CardRecord, owner: string | undefined = record.owner): QueuedCard {
    const cards = this.records();
    cards.push(withOwner(record, owner));
    return { place: cards.length - 1, written: this.store.write(cards) };
  }

  /** Marks the record at `place` sent, if it is not yet; no other record changes. */
  markSent(place: number): void {
    const cards = this.records();
    const own = cards[place];
    if (!own || own.hasInternet === true) return;
    own.hasInternet = true;
    void this.store.write(cards);
  }

  /** Gives the records that have no owner yet (queued before records had one) to the account. */
  claimUnowned(account: string): void {
    const cards = this.records();
    if (cards.every((card) => card.owner !== undefined)) return;
    void this.store.write(
      cards.map((card) => (card.owner === undefined ? withOwner(card, account) : card)),
    );
  }

  /** The leads not yet sent: the account's own, and the number of the others. */
  waiting(account: string | undefined): WaitingLeads {
    const waiting = this.records().filter((card) => card.hasInternet !== true);
    const own = waiting.filter((card) => account !== undefined && card.owner === account);
    return { own, others: waiting.length - own.length };
  }

  /**
   * The list a sync run works through: the one kept from earlier runs while it matches the stored
   * queue in length, otherwise a fresh copy. A copy that still holds records without an owner was
   * taken before they were claimed, and would send them for whoever runs it: it is taken afresh.
   */
  workingList(kept: CardRecord[]): CardRecord[] {
    const stored = this.records();
    if (kept.length !== stored.length || kept.some((card) => card.owner === undefined)) {
      return stored;
    }
    return kept;
  }

  /**
   * The end of a sync run: its copies of the places 0, 1, … go back into the queue. A refused
   * write is logged by the store, so the run need not wait for it.
   */
  writeBack(runCards: readonly CardRecord[]): Promise<void> {
    return this.store.write(mergeQueue(runCards, this.records()));
  }
}

/**
 * Whether a sync run posts the record: not sent yet, and owned by the account that started the run
 * while that account is still the one logged in.
 */
export function runPosts(
  card: CardRecord,
  runAccount: string | undefined,
  accountNow: string | undefined,
): boolean {
  return (
    card.hasInternet !== true &&
    runAccount !== undefined &&
    card.owner === runAccount &&
    accountNow === runAccount
  );
}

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
 * keeps the owner stored for it), and whatever was appended meanwhile follows unchanged. Nothing is
 * ever dropped: should a stored record not be the lead the run holds at its place, it is kept after
 * the run's records.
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
