import type { DiagnosticLog } from '../../platform/platform';
import { isObject } from '../storage/storedJson';
import type { AuthorizeReply, BusinessCardsReply } from '../../../wire/api';
import type { ProcessedCard, ReplyEnvelope, ServerId, Unchecked } from '../storage/types';

/*
 * The members the app reads of the server's replies, each checked here where the reply enters:
 * a typed value, or the reader's default with a log line. A reply that is a text (a 200 page that
 * is not JSON) holds no member.
 */

type Reply = ReplyEnvelope | string;

const member = (reply: Reply, name: string): unknown =>
  typeof reply === 'string' ? undefined : reply[name];

/** What `authorize` gives on success. */
export interface AuthorizeData {
  /** Absent or empty: the login did not succeed. */
  accessToken: string | undefined;
  companyId: number | undefined;
  /** For the phone to keep and show at its next login to this account; old servers give none. */
  deviceToken: string | undefined;
}

export function authorizeData(reply: Reply, log: DiagnosticLog): AuthorizeData {
  const data = member(reply, 'data');
  const given: Unchecked<AuthorizeReply> = isObject(data) ? data : {};
  const token = given.accessToken;
  const companyId = given.company_id;
  const deviceToken = given.deviceToken;
  if (deviceToken !== undefined && typeof deviceToken !== 'string')
    log.error('authorize: deviceToken is not a text; none is kept');
  if (token !== undefined && typeof token !== 'string')
    log.error('authorize: accessToken is not a text');
  if (companyId !== undefined && typeof companyId !== 'number') {
    log.error('authorize: company_id is not a number; none is kept');
  }
  return {
    accessToken: typeof token === 'string' && token !== '' ? token : undefined,
    companyId: typeof companyId === 'number' ? companyId : undefined,
    deviceToken: typeof deviceToken === 'string' && deviceToken !== '' ? deviceToken : undefined,
  };
}

/** The envelope's `message` as text; none when it is absent, null or empty. */
export function replyMessage(reply: Reply, log: DiagnosticLog): string | undefined {
  const message = member(reply, 'message');
  if (message === undefined || message === null || message === '') return undefined;
  if (typeof message === 'string') return message;
  log.error('a reply message is not a text; shown as its text');
  return String(message);
}

/** The envelope's `data` when it is a text; none otherwise. */
export function replyText(reply: Reply): string | undefined {
  const data = member(reply, 'data');
  return typeof data === 'string' ? data : undefined;
}

/** What a `businessCards` reply gives: the ids to take off the list, the cards to put on it. */
export interface BusinessCardsData {
  deleted: ServerId[];
  new: ProcessedCard[];
}

const isServerId = (value: unknown): value is ServerId =>
  typeof value === 'number' || typeof value === 'string';

/** The `data` of a `businessCards` reply; a member that is not a list counts as an empty one. */
export function businessCardsData(data: unknown, log: DiagnosticLog): BusinessCardsData {
  const given: Unchecked<BusinessCardsReply> = isObject(data) ? data : {};
  const deleted = Array.isArray(given.deleted) ? given.deleted : [];
  const cards = Array.isArray(given.new) ? given.new : [];
  const ids = deleted.filter(isServerId);
  if (ids.length < deleted.length) log.error('a deleted card id that is not an id was passed over');
  const kept: ProcessedCard[] = [];
  for (const card of cards) {
    // Its fields are read, each checked, by the card list.
    if (isObject(card) && isServerId(card.id)) kept.push({ ...card, id: card.id });
    else log.error('a processed card without an id was left out');
  }
  return { deleted: ids, new: kept };
}
