import {
  buildCardItem,
  cardFields,
  itemLines,
  NO_CARDS_FOUND,
  searchKeys,
} from './cardList/cardList';
import { CardListIndex } from './cardList/cardListIndex';
import { CardListView } from './cardList/cardListView';
import { buildEditPage } from './editing/editForm';
import type { Kalmo } from './Kalmo';
import { renderQuestionControls } from './questionnaire/questionControls';
import { readStoredJson, writeStoredJson } from './storage/storedJson';
import type { BusinessCardsData } from './sending/replies';
import type { ProcessedCard, QuestionRecord } from './storage/types';

const RENDER_IDS_KEY = 'renderArray';

type RenderId = number | string;

const isRenderIdList = (value: unknown): value is RenderId[] => Array.isArray(value);

/** Ids compare by value: 12 and "12" are the same card. */
const idKey = (id: RenderId): string => String(id);

/** Builds the answer controls and the processed-card list; owns the render id list. */
export class RenderManager {
  /** Every processed card received since start, in order of arrival, repeats included. */
  readonly cardsList: ProcessedCard[] = [];
  /** The searched texts of `cardsList`, one entry per element, with the id it shows under. */
  private readonly index = new CardListIndex();
  private readonly view: CardListView;
  private noCardsLine: HTMLElement | undefined;

  constructor(private readonly kalmo: Kalmo) {
    this.view = new CardListView(kalmo.document, () => kalmo.element('businessCardContainer'));
    const search = kalmo.element<HTMLInputElement>('searchInput');
    search.addEventListener('keyup', () => this.searchCards());
    // The field has a form of its own, so that what the browser does around a typed key looks at
    // this one field rather than at every control of the page (each card's button among them).
    // Enter searches as any key does; it never sends the form anywhere.
    search.form?.addEventListener('submit', (event) => event.preventDefault());
    // One listener for every "Show" button, however many cards are listed.
    kalmo.element('businessCardContainer').addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      const card = button ? this.view.cardAt(button) : undefined;
      if (!card) return;
      event.preventDefault();
      kalmo.panelManager.openPage('addCardPage');
      this.renderEditPage(card);
    });
  }

  getRenderIds(): RenderId[] {
    return readStoredJson(this.kalmo.platform, RENDER_IDS_KEY, [], isRenderIdList);
  }

  setRenderIds(id: RenderId): Promise<void> {
    const ids = this.getRenderIds();
    ids.push(id);
    return writeStoredJson(this.kalmo.platform, RENDER_IDS_KEY, ids);
  }

  /**
   * Removes the first id equal by value (12 and "12" are equal); unknown ids change nothing. A
   * refused write is logged by the store, so a caller may leave the promise.
   */
  removeRenderId(id: RenderId): Promise<void> {
    const ids = this.getRenderIds();
    if (!removeFirst(ids, id)) return Promise.resolve();
    return writeStoredJson(this.kalmo.platform, RENDER_IDS_KEY, ids);
  }

  deleteRenderIds(): Promise<void> {
    return this.kalmo.platform.store.remove(RENDER_IDS_KEY);
  }

  /**
   * Applies one `businessCards` reply's data: drops the deleted cards, then replaces or appends
   * the new ones. DOM work is batched (appends go in one fragment) and the render id list is
   * written once, whatever the size of the reply.
   */
  renderCards(reply: BusinessCardsData): void {
    const container = this.kalmo.element('businessCardContainer');
    this.view.forgetDetached();
    const ids = this.getRenderIds();
    let idsChanged = false;

    for (const id of reply.deleted) {
      this.view.remove(idKey(id));
      if (removeFirst(ids, id)) idsChanged = true;
    }

    const doc = this.kalmo.document;
    for (const card of reply.new) {
      const fields = cardFields(card);
      if (fields.length > 0) {
        const key = idKey(card.id);
        this.view.put(key, buildCardItem(doc, key, itemLines(fields)), card);
        ids.push(card.id);
        idsChanged = true;
      }
      this.cardsList.push(card);
      this.index.add(idKey(card.id), searchKeys(fields));
    }
    this.view.flush();
    this.placeNoCardsLine(container);
    if (idsChanged) void writeStoredJson(this.kalmo.platform, RENDER_IDS_KEY, ids);
  }

  /** Shows only the cards whose first name, last name, company or job holds the typed text. */
  searchCards(): void {
    const text = this.kalmo.element<HTMLInputElement>('searchInput').value.toUpperCase();
    const loader = this.kalmo.element('visitCardsPage').querySelector('.loader');
    // The scroll reads where the list stands before anything changes: read after the changes,
    // it would make the browser lay the list out within the key release.
    this.kalmo.styleManager.topFunction();
    const matching = this.index.matching(text);
    loader?.classList.toggle('hidden', matching.any);
    if (text === '') this.showAllCards();
    // Asked for the cards on view at once and for the others shortly after.
    else this.view.showOnly(matching);
  }

  /** Shows the item of every listed card; leaves the loading indicator alone. */
  showAllCards(): void {
    this.view.showAll();
  }

  /** Fills the edit page with the card's picture and one input per card field. */
  renderEditPage(card: ProcessedCard): void {
    this.kalmo
      .element('formContainer')
      .replaceChildren(...buildEditPage(this.kalmo.document, card));
  }

  renderQuestionFields(questions: readonly QuestionRecord[] | undefined): void {
    renderQuestionControls(this.kalmo, questions);
  }

  /** "No business cards found" stands at the end of the list while it holds no item. */
  private placeNoCardsLine(container: HTMLElement): void {
    if (this.view.size > 0) {
      this.noCardsLine?.remove();
      return;
    }
    if (!this.noCardsLine) {
      this.noCardsLine = this.kalmo.document.createElement('p');
      this.noCardsLine.className = 'noCardsFound';
      this.noCardsLine.textContent = NO_CARDS_FOUND;
    }
    container.append(this.noCardsLine);
  }
}

/** Removes the first element equal by value; false when there is none. */
function removeFirst(ids: RenderId[], id: RenderId): boolean {
  const place = ids.findIndex((listed) => idKey(listed) === idKey(id));
  if (place < 0) return false;
  ids.splice(place, 1);
  return true;
}
