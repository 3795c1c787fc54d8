// The card data that app and server exchange: the typed card of a manual lead, the answers of
// a lead and the processed cards of the card list.

/** An id as the server gives it: a number; sent back as it came. */
export type ServerId = number | string;

/** The fifteen typed-card members, in their stored and wire order. */
export const MANUAL_CARD_KEYS = [
  'Company',
  'FirstName',
  'MiddleName',
  'LastName',
  'Job',
  'StreetAddress',
  'Zipcode',
  'City',
  'Email',
  'Website',
  'Phone_number',
  'Fax',
  'Mobile_number',
  'Mobile_number_2',
  'Mobile_number_3',
] as const;

export type ManualCardKey = (typeof MANUAL_CARD_KEYS)[number];
export type ManualCardFields = Record<ManualCardKey, string>;

/** One answer of a lead: a typed answer, or the chosen options (none for an empty checkbox). */
export type AnswerEntry =
  | { question_id: ServerId; answer: string }
  | { question_id: ServerId; question_option_ids: ServerId[] };

/** A field of a processed card as the server sends it; `type` is one of the card keys. */
export interface CardField {
  id: number;
  type: string;
  value: string;
}

/** A card that the server has read out, as the card list sends it. */
export interface ProcessedCard {
  id: number;
  fields: CardField[];
  /** Base64 text of the JPEG photo without a data-URL prefix; empty when there is none. */
  image: string;
}
