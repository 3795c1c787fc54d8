/** An id as the server gives it: a number; sent back as it came. */
export type ServerId = number | string;

/** An option of a choice question, as checked where it entered (see questionList.ts). */
export interface OptionRecord {
  /** Absent when the server gave none that can be sent back. */
  id?: ServerId;
  option: string;
}

/** A question of the company's questionnaire, as checked where it entered. */
export interface QuestionRecord {
  /** Absent when the server gave none that can be sent back: the question gives no answer. */
  id?: ServerId;
  question: string;
  type: string;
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

export type AnswerEntry =
  | { question_id: ServerId; answer: string }
  | { question_id: ServerId; question_option_ids: ServerId[] };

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

/** One captured lead in the card queue. */
export interface CardRecord {
  image?: string;
  timestamp?: number;
  fields?: [ManualCardFields];
  answers: AnswerEntry[];
  sendEmail: boolean;
  hasInternet: boolean;
  imagePath?: string;
  /** The account that captured the lead, always the last member; kept on the phone, never sent. */
  owner?: string;
}

export interface CardField {
  id: number | string;
  type: string;
  value?: unknown;
}

/** A card that the server has read out. */
export interface ProcessedCard {
  id: number | string;
  fields?: CardField[];
  image?: string;
}

/** The JSON reply envelope of the API. */
export interface ReplyEnvelope {
  status?: unknown;
  message?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

/** A request field value: scalars, lists and nested objects; null or undefined travel as "". */
export type FieldValue =
  string | number | boolean | null | undefined | FieldValue[] | { [name: string]: FieldValue };

export type RequestFields = { [name: string]: FieldValue };
