import type { Kalmo } from './Kalmo';
import { readStoredJson, writeStoredJson } from './storedJson';
import type { CardRecord } from './types';

const CARD_QUEUE_KEY = 'cardArray';

const isCardList = (value: unknown): value is CardRecord[] => Array.isArray(value);

export interface QueuedCard {
  /** The number of records before it in the queue. */
  place: number;
  /** Settles when the queue holding it is durable; rejects when the store refused it. */
  written: Promise<void>;
}

/** The questionnaire, the e-mail question and the card queue. */
export class QuestionManager {
  constructor(private readonly kalmo: Kalmo) {}

  initialize(): void {
    // The questionnaire and submission bindings come with lead capture.
  }

  /** The questionnaire entry rule: question 0, or the e-mail question when there are none. */
  enterQuestionnaire(): void {
    this.kalmo.panelManager.openPage('sendMailPage');
  }

  getCards(): CardRecord[] {
    return readStoredJson(this.kalmo.platform, CARD_QUEUE_KEY, [], isCardList);
  }

  setCard(card: CardRecord): QueuedCard {
    const cards = this.getCards();
    cards.push(card);
    return { place: cards.length - 1, written: this.storeCards(cards) };
  }

  /** Writes the whole queue. */
  storeCards(cards: CardRecord[]): Promise<void> {
    return writeStoredJson(this.kalmo.platform, CARD_QUEUE_KEY, cards);
  }
}
