import type {
  AnswerEntry,
  CardField as SentCardField,
  ManualCardFields,
  ServerId,
} from '../../../wire/cards';
import type { StoreRequest } from '../../../wire/api';
import type { Envelope } from '../../../wire/envelope';
import type {
  OptionRecord as SentOption,
  QuestionRecord as SentQuestion,
} from '../../../wire/questions';

export type { FieldValue, RequestFields } from '../../../wire/formEncoding';
export { MANUAL_CARD_KEYS, type ManualCardKey } from '../../../wire/cards';
export type { AnswerEntry, ManualCardFields, ServerId };

// The server's records as the app keeps them once checked where they entered (see
// questionList.ts and replies.ts): an id is kept as it came, and a member the server left out
// stays out.

export interface OptionRecord extends Omit<SentOption, 'id'> {
  /** Absent when the server gave none that can be sent back. */
  id?: ServerId;
}

export interface QuestionRecord extends Omit<SentQuestion, 'id' | 'options'> {
  /** Absent when the server gave none that can be sent back: the question gives no answer. */
  id?: ServerId;
  options?: OptionRecord[];
}

export interface UserRecord {
  company_id?: number;
  email?: string;
  loggedIn?: boolean;
  questions?: QuestionRecord[];
  passwordHash?: string;
  [member: string]: unknown;
}

/**
 * One captured lead in the card queue: what `store` takes, except that `image` holds the photo's
 * URI until it is sent.
 */
export interface CardRecord extends StoreRequest {
  /** The account that captured the lead, always the last member; kept on the phone, never sent. */
  owner?: string;
}

/** A field of a processed card; the card list checks `value` where it reads it. */
export interface CardField extends Omit<SentCardField, 'id' | 'value'> {
  id: ServerId;
  value?: unknown;
}

/** A card that the server has read out; the card list checks its fields. */
export interface ProcessedCard {
  id: ServerId;
  fields?: CardField[];
  image?: string;
}

/** A record as it arrives: its members are named by the wire, their values not yet checked. */
export type Unchecked<Sent> = { [Member in keyof Sent]?: unknown };

/** The JSON reply envelope as it arrives (see replies.ts). */
export interface ReplyEnvelope extends Unchecked<Envelope> {
  [member: string]: unknown;
}
