import type { CardField, ManualCardKey } from './cards';

// What the administrators' console reads of the server's console endpoints.

/** The words the console shows for each card field; the exports use them as headings. */
export const CARD_FIELD_LABELS: Record<ManualCardKey, string> = {
  Company: 'Company',
  FirstName: 'First name',
  MiddleName: 'Middle name',
  LastName: 'Last name',
  Job: 'Job',
  StreetAddress: 'Street address',
  Zipcode: 'Zip code',
  City: 'City',
  Email: 'E-mail',
  Website: 'Website',
  Phone_number: 'Phone',
  Fax: 'Fax',
  Mobile_number: 'Mobile',
  Mobile_number_2: 'Mobile 2',
  Mobile_number_3: 'Mobile 3',
};

/** A photo lead's read-out as the console shows and filters it. */
export const READOUT_STATES = ['waiting', 'done', 'failed'] as const;
export type ReadoutState = (typeof READOUT_STATES)[number];

export interface LeadRow {
  id: number;
  /** When the phone captured the lead (its receipt when the phone's clock was not believable). */
  capturedAt: number;
  /** When the server received it. */
  receivedAt: number;
  capturedBy: string;
  kind: 'photo' | 'typed';
  /** Null for a typed lead: it has no read-out. */
  state: ReadoutState | null;
  fields: CardField[];
  sendEmail: boolean;
}

export interface LeadPage {
  total: number;
  page: number;
  pageSize: number;
  leads: LeadRow[];
}

export interface AnswerText {
  /** null: an answer kept without a link to a question. */
  questionId: number | null;
  question: string;
  answer: string;
}

export interface LeadDetail extends LeadRow {
  cardId: number | null;
  hasPhoto: boolean;
  answers: AnswerText[];
}

export interface UserRow {
  id: number;
  email: string;
  active: boolean;
  admin: boolean;
  createdAt: number;
  liveTokens: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  actorEmail: string;
  action: string;
  detail: unknown;
}

/** What a company stylesheet gives the company colour to. */
export interface ColourRole {
  key: string;
  label: string;
  selector: string;
  properties: ('color' | 'background-color' | 'border')[];
  important: boolean;
}
