import type { BusinessCardsRequest } from '../../wire/api';
import { failureThumbnail } from './sending/failureThumbnail';
import { sendLead, STORE_TIMEOUT_MS, UPLOAD_QUALITY } from './sending/leadSending';
import type { Kalmo } from './Kalmo';
import { showOtherAccountsWaiting } from './queue/otherAccountsWaiting';
import { runPosts } from './queue/LeadQueue';
import { businessCardsData } from './sending/replies';
import {
  NOT_STORED_TEXT,
  openSyncDialog,
  showScanning,
  showSyncResult,
  syncDialogIsOpen,
} from './sending/syncDialog';
import type { CardRecord, ReplyEnvelope } from './storage/types';

const PLACEHOLDER = 'img/placeholder.png';
const PICTURE_TIMEOUT_MS = 5000;

/** The unprocessed cards view, the processed-card fetch and the queue synchronisation. */
export class CardManager {
  testCards: CardRecord[];
  currentCard: CardRecord | undefined;
  updatedCards: CardRecord[] = [];
  errImg: HTMLImageElement[] = [];
  /** The sync's own off-screen picture; the capture's image holder is never used for this. */
  syncPicture: HTMLImageElement | undefined;
  /** A queued picture that has not loaded by then counts as failed, so the run goes on. */
  pictureTimeoutMs = PICTURE_TIMEOUT_MS;
  /** A store request of the sync that has not ended by then counts as failed. */
  requestTimeoutMs = STORE_TIMEOUT_MS;
  private running = false;
  /** The account whose leads this run sends. */
  private runAccount: string | undefined;
  /** A trigger arrived during a run: one more run follows it. */
  private triggeredDuringRun = false;
  /** The dialog shows this run's working state. */
  private dialogPrepared = false;
  private stepping = false;
  private stepAgain = false;

  constructor(private readonly kalmo: Kalmo) {
    this.testCards = kalmo.questionManager.getCards();
  }

  /**
   * Rebuilds the pictures of the leads not yet sent, oldest first: those of the account logged in;
   * of other accounts' waiting leads only their number shows.
   */
  loadUnprocessedCards(): void {
    const doc = this.kalmo.document;
    const { own, others } = this.kalmo.questionManager.leadQueue.waiting(
      this.kalmo.userManager.account(),
    );
    showOtherAccountsWaiting(this.kalmo, others);
    const pictures = own.map((card) => {
      const picture = doc.createElement('img');
      picture.className = 'unprocessedCardImage';
      picture.alt = '';
      // A photo whose file is gone shows the placeholder as well.
      picture.addEventListener('error', () => {
        if (!picture.src.endsWith(PLACEHOLDER)) picture.src = PLACEHOLDER;
      });
      picture.src = card.image
        ? this.kalmo.platform.dataDirectory.loadable(card.image)
        : PLACEHOLDER;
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
      { ids: k.renderManager.getRenderIds() } satisfies BusinessCardsRequest,
      (reply) => this.handleBusinessSuccess(reply),
      (detail, _fields, status) => this.handleBusinessError(detail, status),
    );
    k.panelManager.openPage('visitCardsPage');
    k.panelManager.clearSearchfield();
  }

  handleBusinessSuccess(reply: ReplyEnvelope | string): void {
    const data = typeof reply === 'object' ? reply.data : undefined;
    this.kalmo.renderManager.renderCards(businessCardsData(data, this.kalmo.platform.log));
  }

  handleBusinessError(detail: string | undefined, status?: unknown): void {
    this.kalmo.platform.log.error('processed cards could not be fetched', status, detail ?? '');
  }

  /** Whether a sync run is in progress (from its speed check to its end). */
  get syncing(): boolean {
    return this.running;
  }

  /** Starts a synchronisation run of the card queue; a trigger during a run asks for one more. */
  syncCards(): void {
    const k = this.kalmo;
    if (!k.userManager.getUserItem('loggedIn')) return;
    if (this.running) {
      this.triggeredDuringRun = true;
      return;
    }
    // A result the user has not closed yet stays readable until this run posts something.
    this.dialogPrepared = !syncDialogIsOpen(k);
    if (this.dialogPrepared) showScanning(k);
    this.testCards = k.questionManager.leadQueue.workingList(this.testCards);
    if (this.testCards.length === 0) return;
    this.runAccount = k.userManager.account();
    this.running = true;
    this.triggeredDuringRun = false;
    k.networkManager.checkConnectionSpeed((fast) => {
      if (fast) this.nextCard();
      else this.endRun();
    });
  }

  /** Processes one card: a sent one is passed over, a photo is loaded first, then it is posted. */
  syncCard(card: CardRecord, converted = false): void {
    // A sent lead, or another account's, goes back unchanged.
    if (!runPosts(card, this.runAccount, this.kalmo.userManager.account())) {
      this.updatedCards.push(card);
      this.nextCard();
      return;
    }
    if (card.image && !converted) {
      this.setImageinDom(card.image);
      return;
    }
    const k = this.kalmo;
    this.showWorking();
    sendLead(k.networkManager, card, this.requestTimeoutMs, {
      kept: () => this.handleSyncSuccess(card),
      notKept: (detail, _fields, status, cause) =>
        this.handleSyncError(
          card,
          cause === 'not-envelope' ? 'the reply was not the API envelope' : detail,
          status,
        ),
    });
  }

  /** Loads a queued picture into the sync's own picture; a load that fails or hangs fails the card. */
  setImageinDom(uri: string): void {
    const picture = this.kalmo.document.createElement('img');
    this.syncPicture = picture;
    let settled = false;
    const finish = (loaded: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (this.syncPicture !== picture) return;
      if (loaded) {
        this.syncCardImageInDomSuccess();
        return;
      }
      this.syncPicture = undefined;
      this.kalmo.platform.log.error('queued picture could not be loaded', uri);
      if (this.currentCard) this.failCard(this.currentCard);
    };
    const timer = setTimeout(() => finish(false), this.pictureTimeoutMs);
    picture.addEventListener('load', () => finish(true), { once: true });
    picture.addEventListener('error', () => finish(false), { once: true });
    picture.src = this.kalmo.platform.dataDirectory.loadable(uri);
  }

  /** Re-encodes the current card's loaded picture for the request and posts the card. */
  syncCardImageInDomSuccess(): void {
    const card = this.currentCard;
    const picture = this.syncPicture;
    this.syncPicture = undefined;
    // Only a picture load of the run's current card leads here.
    if (!card || !picture || !card.image) return;
    let dataUrl: string;
    try {
      dataUrl = this.kalmo.platform.pictures.toJpegDataUrl(picture, UPLOAD_QUALITY);
    } catch (error) {
      this.kalmo.platform.log.error('queued picture could not be converted', card.image, error);
      this.failCard(card);
      return;
    }
    card.imagePath = card.image;
    card.image = dataUrl;
    this.syncCard(card, true);
  }

  handleSyncSuccess(card: CardRecord): void {
    card.hasInternet = true;
    if (card.imagePath) card.image = card.imagePath;
    this.updatedCards.push(card);
    this.nextCard();
  }

  handleSyncError(card: CardRecord, detail: string | undefined, status: unknown): void {
    this.kalmo.platform.log.error('queued lead could not be sent', status, detail ?? '');
    this.failCard(card);
  }

  /** The end of a run: the result in the dialog, the failed pictures, the queue written back. */
  hasFinishedSyncing(): void {
    const k = this.kalmo;
    const errImages = k.element('errImages');
    errImages.replaceChildren();
    const someFailed = this.errImg.length > 0;
    if (someFailed) {
      errImages.append(...this.errImg);
      k.element('message').textContent = NOT_STORED_TEXT;
    }
    showSyncResult(k, someFailed);
    void k.questionManager.leadQueue.writeBack(this.updatedCards);
    this.loadUnprocessedCards();
    this.errImg = [];
    this.updatedCards = [];
    this.currentCard = undefined;
    this.endRun();
  }

  /** The dialog is up from the first card posted or failed, so that every failure can be seen. */
  private showWorking(): void {
    if (!this.dialogPrepared) {
      showScanning(this.kalmo);
      this.dialogPrepared = true;
    }
    openSyncDialog(this.kalmo);
  }

  private failCard(card: CardRecord): void {
    // A run whose only failures are pictures that never loaded has posted nothing yet.
    this.showWorking();
    if (card.imagePath) card.image = card.imagePath;
    const { dataDirectory } = this.kalmo.platform;
    this.errImg.push(
      failureThumbnail(this.kalmo.document, card, (uri) => dataDirectory.loadable(uri)),
    );
    this.updatedCards.push(card);
    this.nextCard();
  }

  /**
   * Takes the next card off the working list, or ends the run. Cards passed over at once come
   * back here synchronously; they are handled in this loop, not by recursion, so a long queue of
   * sent cards cannot exhaust the stack.
   */
  private nextCard(): void {
    if (this.stepping) {
      this.stepAgain = true;
      return;
    }
    this.stepping = true;
    try {
      do {
        this.stepAgain = false;
        const card = this.testCards.shift();
        if (!card) {
          this.hasFinishedSyncing();
          return;
        }
        this.currentCard = card;
        this.syncCard(card);
      } while (this.stepAgain);
    } finally {
      this.stepping = false;
    }
  }

  private endRun(): void {
    this.running = false;
    if (!this.triggeredDuringRun) return;
    this.triggeredDuringRun = false;
    this.syncCards();
  }
}
