import type { Platform } from '../../platform/platform';
import { readStoredJson, writeStoredJson } from '../storage/storedJson';
import type { CardRecord } from '../storage/types';

const CARD_QUEUE_KEY = 'cardArray';

// Only the list itself is checked: a record of an odd shape is still a lead, kept as it is.
const isCardList = (value: unknown): value is CardRecord[] => Array.isArray(value);

/** Where the card queue lives: read and written whole, as one entry. */
export interface CardQueueStore {
  /** The queue as stored; empty when nothing is stored. */
  read(): CardRecord[];
  /** Settles when the queue is durable; rejects when the store refused it, which it logs too. */
  write(cards: readonly CardRecord[]): Promise<void>;
}

/** The card queue as the `cardArray` entry of the key-value store. */
export function keyValueCardQueue(platform: Platform): CardQueueStore {
  return {
    read: () => readStoredJson(platform, CARD_QUEUE_KEY, [], isCardList),
    write: (cards) => writeStoredJson(platform, CARD_QUEUE_KEY, cards),
  };
}
