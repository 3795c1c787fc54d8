import { buildAnswers } from '../questionnaire/answerEntries';
import { wireRecord } from '../queue/cardOwner';
import { OFFLINE_TEXT } from '../DataManager';
import type { Kalmo } from '../Kalmo';
import { sendLead, UPLOAD_QUALITY } from './leadSending';
import { manualCardFields } from '../editing/manualCard';
import type { CardRecord, RequestFields } from '../storage/types';

export const SLOW_TEXT =
  'Business card has been saved. The information will be read out when you have a stable internet connection.';
export const QUEUE_FULL_TEXT =
  'This business card could not be saved on the phone because its storage is full, and the server has not received it either. Please free some storage space and capture the card again.';

/**
 * Finishes the lead under capture after the e-mail question: the record is queued before
 * anything is checked or sent, so that every outcome leaves it on the phone.
 */
export function submitLead(kalmo: Kalmo, buttonId: string): void {
  const k = kalmo;
  const questions = k.questionManager;
  k.panelManager.openPage('loadingPage');
  const holder = k.main.imageHolder();
  const answers = buildAnswers(k.document, questions.questionData, questions.answeredQuestion);
  const sendEmail = buttonId === 'yes';

  let record: CardRecord;
  let queued: CardRecord;
  let converted = true;
  if (holder) {
    const fileUri = k.platform.dataDirectory.reference(holder.getAttribute('src') ?? '');
    let picture = fileUri;
    try {
      picture = k.platform.pictures.toJpegDataUrl(holder, UPLOAD_QUALITY);
    } catch (reason) {
      converted = false;
      k.platform.log.error('the picture could not be converted for sending', reason);
    }
    const timestamp = k.platform.now();
    record = { image: picture, timestamp, answers, sendEmail, hasInternet: false };
    queued = { ...record, image: fileUri };
  } else {
    // The capture time goes last, after the members every server knows.
    record = {
      fields: [manualCardFields(k.document)],
      answers,
      sendEmail,
      hasInternet: false,
      timestamp: k.platform.now(),
    };
    queued = { ...record };
  }

  const { place, written } = questions.setCard(queued, k.userManager.account());
  k.cardManager.loadUnprocessedCards();
  // The outcome is shown only once it is known whether the phone holds the record.
  const kept = written.then(
    () => true,
    () => false,
  );

  // The request's own handlers are past by then: what these throw is logged here instead.
  const whenKept = (then: (onPhone: boolean) => void): void => {
    kept
      .then(then)
      .catch((reason: unknown) => k.platform.log.error('handler of store failed', reason));
  };

  const notSent = (text: string): void =>
    whenKept((onPhone) =>
      k.dataManager.handleStoreError(onPhone ? text : QUEUE_FULL_TEXT, wireRecord(record)),
    );
  const failed = (detail: string | undefined, fields: RequestFields, status: unknown): void =>
    whenKept((onPhone) =>
      onPhone
        ? k.dataManager.handleStoreError(detail, fields, status)
        : k.dataManager.handleStoreError(
            detail ? `${QUEUE_FULL_TEXT} (${detail})` : QUEUE_FULL_TEXT,
            fields,
            status,
          ),
    );
  const post = (): void =>
    sendLead(k.networkManager, record, questions.storeTimeoutMs, {
      kept: (reply, fields) =>
        whenKept(() => k.dataManager.handleStoreSuccess(reply, fields, place)),
      // A page that is not the API's answer did not store the lead either.
      notKept: (detail, fields, status, cause) => {
        if (cause !== 'not-built') return failed(detail, fields, status);
        // The error is for the log; the user learns that the lead waits on the phone.
        k.platform.log.error('the lead could not be sent', detail);
        failed(undefined, fields, status);
      },
    });
  const finish = (): void => {
    questions.loadQuestion(0);
    if (holder) k.element('pictureContainer').replaceChildren();
    questions.finishLead();
  };

  if (!converted) {
    // Queued with its file; the synchronisation converts and sends it later.
    notSent(OFFLINE_TEXT);
    finish();
    return;
  }
  if (k.networkManager.checkConnection()) {
    k.networkManager.checkConnectionSpeed((fast) => {
      record.hasInternet = fast;
      if (fast) post();
      else
        whenKept((onPhone) => {
          // Not on the phone: the server is the lead's only chance, however slow the line.
          if (onPhone) notSent(SLOW_TEXT);
          else post();
        });
      finish();
    });
    return;
  }
  post();
  finish();
}
