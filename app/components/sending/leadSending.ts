import { wireRecord } from '../queue/cardOwner';
import type { NetworkManager } from '../NetworkManager';
import type { CardRecord, ReplyEnvelope, RequestFields } from '../storage/types';

// Long enough for a full-size photo over a slow mobile connection.
export const STORE_TIMEOUT_MS = 90_000;

/** The JPEG quality of a lead's photo as it is sent to the server. */
export const UPLOAD_QUALITY = 0.5;

/**
 * Why a lead was not kept: the request failed, the reply was some other page (a Wi-Fi login
 * page, a proxy), or the request could not even be built.
 */
export type NotKeptCause = 'failed' | 'not-envelope' | 'not-built';

export interface LeadReplyHandlers {
  /** Only the server's envelope says that the lead is kept there. */
  kept(reply: ReplyEnvelope, fields: RequestFields): void;
  /** `detail` is the server's or the error's; it is absent where the reply was no envelope. */
  notKept(
    detail: string | undefined,
    fields: RequestFields,
    status: unknown,
    cause: NotKeptCause,
  ): void;
}

/**
 * Sends one lead to `store` and reads its reply: exactly one handler is called, once. The capture
 * and the queue synchronisation both send through here.
 */
export function sendLead(
  network: NetworkManager,
  record: CardRecord,
  timeoutMs: number,
  handlers: LeadReplyHandlers,
): void {
  try {
    network.sendRequest(
      'POST',
      'store',
      wireRecord(record),
      (reply, sent) =>
        typeof reply === 'string'
          ? handlers.notKept(undefined, sent, 200, 'not-envelope')
          : handlers.kept(reply, sent),
      (detail, sent, status) => handlers.notKept(detail, sent, status, 'failed'),
      // A connection that dies without a word would leave the lead waiting with no way out.
      { timeoutMs },
    );
  } catch (error) {
    handlers.notKept(
      error instanceof Error ? error.message : String(error),
      // Nothing was built, so nothing was sent.
      {},
      0,
      'not-built',
    );
  }
}
