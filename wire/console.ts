import type { CardField, ManualCardKey } from './cards';

// What the administrators' console reads of the server's console endpoints.

/** An administrator runs the console; a viewer sees and exports leads; staff use the phone only. */
export const ROLES = ['admin', 'viewer', 'staff'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role => ROLES.some((role) => role === value);

/** Who may use the console at all. */
export const CONSOLE_ROLES: readonly Role[] = ['admin', 'viewer'];

/** The words the console shows for each card field; the exports and webhooks use them as headings. */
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

/** The heading of a card field, or its own name for a field type the console does not know. */
export function cardFieldLabel(type: string): string {
  return (CARD_FIELD_LABELS as Readonly<Record<string, string>>)[type] ?? type;
}

/** How promising a lead is, as the back office rates it. */
export const RATINGS = ['hot', 'warm', 'cold', 'none'] as const;
export type Rating = (typeof RATINGS)[number];

export const isRating = (value: unknown): value is Rating =>
  RATINGS.some((rating) => rating === value);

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
  /** The fair the lead belongs to; null: no fair. */
  event: { id: number; name: string } | null;
  rating: Rating;
  notes: string;
  /** The e-mail question as the phone showed it, and when it was answered. */
  consent: { question: string; givenAt: number } | null;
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
  role: Role;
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

/** A company's fair as the console lists it. */
export interface EventRow {
  id: number;
  name: string;
  place: string;
  /** YYYY-MM-DD in the fair's time zone, both included. */
  firstDay: string;
  lastDay: string;
  timeZone: string;
  /** Leads that belong to the fair. */
  leads: number;
}

/** One message to a webhook endpoint, as the console shows it. */
export interface WebhookDelivery {
  id: number;
  leadId: number | null;
  /** The `webhook-id` header, the same on every try. */
  messageId: string;
  type: string;
  state: 'waiting' | 'delivered' | 'failed';
  attempts: number;
  /** The receiver's last HTTP status; null when it never answered. */
  status: number | null;
  error: string | null;
  /** The start of the receiver's last answer, as text. */
  reply: string | null;
  createdAt: number;
  updatedAt: number;
  nextTryAt: number | null;
}

export interface WebhookRow {
  id: number;
  url: string;
  createdAt: number;
  counts: { waiting: number; delivered: number; failed: number };
  deliveries: WebhookDelivery[];
}

/** The figures of the console's dashboard. */
export interface Dashboard {
  /** Days of the capture time (a fair's in its time zone, else UTC), YYYY-MM-DD, with leads. */
  perDay: { day: string; leads: number }[];
  perStaff: { staff: string; leads: number }[];
  readout: { done: number; failed: number; waiting: number };
  consent: { yes: number; no: number };
  webhooks: { delivered: number; waiting: number; failed: number };
}
