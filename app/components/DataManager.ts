import type { BusinessCardEditRequest } from '../../wire/api';
import type { Kalmo } from './Kalmo';
import { replyMessage } from './sending/replies';
import type { ReplyEnvelope, RequestFields } from './storage/types';

export const SAVED_DEFAULT_TEXT = 'The information has been saved correctly.';
export const OFFLINE_TEXT =
  'Business card has been saved. The information will be read out when you have an internet connection.';
export const EDIT_NOT_SAVED_TEXT =
  'Your changes could not be saved. Please try again when you have an internet connection.';

/** The store result pages, and saving an edited processed card. */
export class DataManager {
  constructor(private readonly kalmo: Kalmo) {}

  initialize(): void {
    this.kalmo.element('saveData').addEventListener('click', (event) => {
      event.preventDefault();
      this.saveEditedCard();
    });
    this.kalmo.element('cancelEdit').addEventListener('click', () => {
      this.kalmo.element('formContainer').replaceChildren();
    });
  }

  /** Builds the edit request from the form and takes the card's id out of the render id list. */
  storeData(): BusinessCardEditRequest {
    const form = this.kalmo.element('formContainer');
    const id = form.querySelector<HTMLInputElement>('#cardId')?.value ?? '';
    const fields = [...form.querySelectorAll<HTMLInputElement>('input.activeCardForm')].map(
      (input) => ({ id: input.id, value: input.value }),
    );
    void this.kalmo.renderManager.removeRenderId(id);
    return { id, fields };
  }

  private saveEditedCard(): void {
    const k = this.kalmo;
    k.panelManager.openPage('loadingPage');
    const data = this.storeData();
    k.networkManager.sendRequest(
      'POST',
      'businessCard/edit',
      data,
      (reply, fields) =>
        // A page that is not the API's answer (a Wi-Fi login page, a proxy) did not save the edit.
        typeof reply === 'string'
          ? this.handleStoreError(undefined, fields, 200, EDIT_NOT_SAVED_TEXT)
          : this.handleStoreSuccess(reply, fields),
      (detail, fields, status) =>
        this.handleStoreError(detail, fields, status, EDIT_NOT_SAVED_TEXT),
    );
  }

  /**
   * Success of `store` and of `businessCard/edit`. For a submission, `place` is where its record
   * was appended to the card queue; only that record is marked as sent.
   */
  handleStoreSuccess(reply: ReplyEnvelope | string, _fields: RequestFields, place?: number): void {
    const k = this.kalmo;
    k.element('successMessage').textContent =
      replyMessage(reply, k.platform.log) ?? SAVED_DEFAULT_TEXT;
    k.panelManager.openPage('informationSaved');
    k.element('formContainer').replaceChildren();
    if (place === undefined) return;
    k.questionManager.leadQueue.markSent(place);
    k.cardManager.loadUnprocessedCards();
  }

  /** Failure of `store` and of `businessCard/edit`; `fallbackText` stands in for a missing detail. */
  handleStoreError(
    detail: string | undefined,
    _fields: RequestFields,
    _status?: unknown,
    fallbackText: string = OFFLINE_TEXT,
  ): void {
    const k = this.kalmo;
    k.element('errMessage').textContent = detail ? detail : fallbackText;
    k.panelManager.openPage('informationNotSaved');
    k.element('formContainer').replaceChildren();
  }
}
