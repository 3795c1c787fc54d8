import type { CardField, ManualCardKey } from './cards';
import type { QuestionRecord } from './questions';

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

// The console's endpoints ------------------------------------------------------------------

/** Who is signed in, and the token every later call must carry. */
export interface SessionInfo {
  email: string;
  company: string;
  csrfToken: string;
  role: Role;
}

export interface Ok {
  ok: true;
}

export interface BrandingInfo {
  stylesheet: string;
  hasLogo: boolean;
  roles: ColourRole[];
}

export interface EventList {
  events: EventRow[];
  /** Leads that belong to no fair. */
  noFair: number;
}

/** A fair as the console sends it to be added or changed. */
export interface EventInput {
  name: string;
  place: string;
  firstDay: string;
  lastDay: string;
  timeZone: string;
}

export const MAIL_LANGUAGES = ['en', 'nl'] as const;
export type MailLanguage = (typeof MAIL_LANGUAGES)[number];

export interface MailTextInput {
  language: MailLanguage;
  subject: string;
  text: string;
}

/** An information e-mail text, for one fair or (event null) for all. */
export interface StoredMailText extends MailTextInput {
  event: number | null;
}

/** An information e-mail of a lead, as its page lists it. */
export interface SentMail {
  to: string;
  subject: string;
  state: string;
  error: string | null;
  queuedAt: number;
  sentAt: number | null;
}

export interface Consent {
  question: string;
  answer: boolean;
  givenAt: number;
  staff: string;
  appVersion: string | null;
}

/** Another lead of the same person. */
export interface PersonMatch {
  id: number;
  capturedAt: number;
  capturedBy: string;
  earlier: boolean;
}

/** A lead merged into this one. */
export interface MergedLead {
  id: number;
  capturedAt: number;
  capturedBy: string;
  hasPhoto: boolean;
  answers: { question: string; answer: string }[];
}

/** A question as the console's editor sends it; ids name what is kept, none what is new. */
export interface QuestionDraft {
  id?: number;
  question: string;
  type: 'input' | 'select' | 'checkbox';
  options: { id?: number; option: string }[];
}

export const USER_ACTIONS = [
  'activate',
  'deactivate',
  'reset-password',
  'revoke-tokens',
  'grant-admin',
  'revoke-admin',
  'set-role',
] as const;
export type UserAction = (typeof USER_ACTIONS)[number];

/** A file the console shows (a photo, the logo), not JSON. */
export interface FileReply {
  file: string;
}

/**
 * Every console endpoint under /admin/api/, by method and path (`:id` a row id, `:action` a
 * user action): what it is sent (body or query) and what it answers. The console's fetch
 * helpers and the server's routes are both typed by this table.
 */
export interface ConsoleEndpoints {
  GET: {
    session: { reply: SessionInfo };
    leads: { query: true; reply: LeadPage };
    'leads/:id': { reply: LeadDetail };
    'leads/:id/photo': { reply: FileReply };
    'leads/:id/consent': { reply: { consent: Consent | null } };
    'leads/:id/mails': { reply: { mails: SentMail[] } };
    'leads/:id/people': { reply: { matches: PersonMatch[] } };
    'leads/:id/merged': { reply: { merged: MergedLead[] } };
    users: { reply: { users: UserRow[]; me: number } };
    questions: { reply: { questions: QuestionRecord[] } };
    branding: { reply: BrandingInfo };
    'branding/logo': { reply: FileReply };
    audit: { query: true; reply: { entries: AuditEntry[] } };
    events: { reply: EventList };
    mail: { reply: { texts: StoredMailText[]; placeholders: readonly string[] } };
    webhooks: { reply: { webhooks: WebhookRow[] } };
    dashboard: { query: true; reply: Dashboard };
  };
  POST: {
    session: { body: { email: string; password: string }; reply: SessionInfo };
    'session/end': { body: Record<string, never>; reply: Ok };
    'leads/:id/fields': {
      body: { fields: { id: number; value: string }[] };
      reply: { saved: number };
    };
    'leads/:id/readout': { body: { overwrite?: boolean }; reply: Ok };
    'leads/:id/event': { body: { event: number | null }; reply: Ok };
    'leads/:id/qualification': {
      body: { rating?: Rating; notes?: string };
      reply: { saved: number };
    };
    'leads/:id/merge': { body: { into: number }; reply: Ok };
    users: {
      body: { email: string; role?: Role };
      reply: { id: number; email: string; password: string };
    };
    'users/:id/:action': {
      body: { role?: Role; password?: string };
      reply: Ok | { password: string } | { revoked: number };
    };
    questions: { body: { questions: QuestionDraft[] }; reply: { questions: QuestionRecord[] } };
    'branding/colours': {
      body: { colours: Record<string, string> };
      reply: { stylesheet: string };
    };
    'branding/stylesheet': { body: { stylesheet: string }; reply: { stylesheet: string } };
    'branding/logo': { body: { png: string }; reply: Ok };
    events: { body: EventInput; reply: { id: number } };
    'events/:id': { body: EventInput; reply: { id: number } };
    'events/:id/delete': { body: Record<string, never>; reply: Ok };
    mail: {
      body: { event: number | null; texts: MailTextInput[] };
      reply: { texts: StoredMailText[] };
    };
    webhooks: { body: { url: string }; reply: { id: number; url: string; secret: string } };
    'webhooks/:id/delete': { body: Record<string, never>; reply: Ok };
    'webhooks/:id/test': { body: Record<string, never>; reply: Ok };
    'webhooks/deliveries/:id/retry': { body: Record<string, never>; reply: Ok };
    erase: { body: { email: string }; reply: { leads: number; photos: number } };
    /** A plain form post (the browser saves the file): filter fields, format and token. */
    export: { body: Record<string, string>; reply: FileReply };
  };
}

export type * from './consolePaths';
