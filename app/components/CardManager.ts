import type { Kalmo } from './Kalmo';
import type { CardRecord, ReplyEnvelope } from './types';

const PLACEHOLDER = 'img/placeholder.png';

/** The unprocessed cards view, the processed-card fetch and the queue synchronisation. */
export class CardManager {
  testCards: CardRecord[];
  currentCard: CardRecord | undefined;
  updatedCards: CardRecord[] = [];
  errImg: HTMLImageElement[] = [];

  constructor(private readonly kalmo: Kalmo) {
    this.testCards = kalmo.questionManager.getCards();
  }

  /** Rebuilds the pictures of the leads not yet sent, oldest first. */
  loadUnprocessedCards(): void {
    const doc = this.kalmo.document;
    const pictures = this.kalmo.questionManager
      .getCards()
      .filter((card) => card.hasInternet !== true)
      .map((card) => {
        const picture = doc.createElement('img');
        picture.className = 'unprocessedCardImage';
        picture.alt = '';
        // A photo whose file is gone shows the placeholder as well.
        picture.addEventListener('error', () => {
          if (!picture.src.endsWith(PLACEHOLDER)) picture.src = PLACEHOLDER;
        });
        picture.src = card.image ? card.image : PLACEHOLDER;
        return picture;
      });
    this.kalmo.element('businessCardImage').replaceChildren(...pictures);
  }

  /** The processed-card fetch: sends the ids shown, opens the list at once. */
  getBusinessCards(): void {
    const k = this.kalmo;
    k.networkManager.sendRequest(
      'POST',
      'businessCards',
      { ids: k.renderManager.getRenderIds() },
      (reply) => this.handleBusinessSuccess(reply),
      (detail, _fields, status) => this.handleBusinessError(detail, status),
    );
    k.panelManager.openPage('visitCardsPage');
    k.panelManager.clearSearchfield();
  }

  handleBusinessSuccess(reply: ReplyEnvelope | string): void {
    const data = typeof reply === 'object' ? reply.data : undefined;
    this.kalmo.renderManager.renderCards(data);
  }

  handleBusinessError(detail: string | undefined, status?: unknown): void {
    this.kalmo.platform.log.error('processed cards could not be fetched', status, detail ?? '');
  }

  /** Starts a synchronisation run of the card queue. */
  syncCards(): void {
    // Comes with the queue synchronisation.
  }
}
