import type { Generated } from 'kysely';
import type { Rating, Role } from '../../wire/console';

/** The database engines the server runs on. */
export type Dialect = 'sqlite' | 'postgres';

// Booleans are stored as 0/1 and times as milliseconds since the epoch, so that SQLite and
// PostgreSQL hold the same values.

export interface CompanyTable {
  id: Generated<number>;
  name: string;
  stylesheet: string | null;
  stylesheet_version: number;
  /** Base64 of the PNG. */
  logo: string | null;
  logo_version: number;
  /** Raised by every change of the questionnaire, so that phones know to fetch it again. */
  questions_version: Generated<number>;
  created_at: number;
}

export interface UserTable {
  id: Generated<number>;
  company_id: number;
  email: string;
  password_hash: string;
  activated: number;
  created_at: number;
  /** What the user may do: see `Role`. */
  role: Generated<Role>;
}

export interface TokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface QuestionTable {
  id: Generated<number>;
  company_id: number;
  position: number;
  question: string;
  type: string;
}

export interface QuestionOptionTable {
  id: Generated<number>;
  question_id: number;
  position: number;
  option: string;
}

export interface LeadTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  kind: 'photo' | 'typed';
  timestamp: number | null;
  /** JSON of the fifteen typed fields. */
  fields: string | null;
  /** JSON of the answer entries. */
  answers: string;
  send_email: number;
  has_internet: number;
  image_path: string | null;
  /** Name of the photo in the file store. */
  photo_file: string | null;
  dedupe_key: string;
  repeats: number;
  received_at: number;
  /** The phone's capture time when believable, else the receive time. */
  captured_at: number;
  /** The fair the lead belongs to; null: no fair. */
  event_id: Generated<number | null>;
  /** 1 when an administrator put the lead in its fair: capture times no longer move it. */
  event_by_hand: Generated<number>;
  rating: Generated<Rating>;
  /** Free notes of the back office. */
  notes: Generated<string>;
  /** `email:…` or `phone:+…` of the card; null when it has neither. */
  person_key: Generated<string | null>;
  /** The lead this one was merged into; it then shows as part of that lead. */
  merged_into: Generated<number | null>;
}

export interface EventTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  place: string;
  /** YYYY-MM-DD in the fair's time zone, both included. */
  first_day: string;
  last_day: string;
  /** IANA name, e.g. Europe/Amsterdam. */
  time_zone: string;
  /** The first day's start and the day after the last day's start, ms since the epoch. */
  starts_at: number;
  ends_at: number;
  created_at: number;
}

export interface CardTable {
  id: Generated<number>;
  company_id: number;
  lead_id: number | null;
  photo_file: string | null;
  /** 1 once the card has been read out (has fields). */
  read_out: number;
  /** The card's fields as the card list sends them, kept in step with card_fields. */
  fields_json: string;
  /** The searched fields in their plain search form, kept in step with fields_json. */
  search_text: Generated<string>;
  created_at: number;
  updated_at: number;
  /** When a person last set the card's values; a read-out never replaces them unless told. */
  edited_at: number | null;
}

export interface CardFieldTable {
  id: Generated<number>;
  card_id: number;
  position: number;
  type: string;
  value: string;
}

export interface ConsoleSessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  /** The anti-forgery token the console's pages send back with every request. */
  csrf_token: string;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  company_id: number;
  user_id: number | null;
  actor_email: string;
  action: string;
  /** JSON of what changed. */
  detail: string;
  at: number;
}

export type ReadoutState = 'waiting' | 'working' | 'done' | 'failed';

export interface ReadoutJobTable {
  id: Generated<number>;
  lead_id: number;
  company_id: number;
  state: ReadoutState;
  /** Read-outs started so far. */
  attempts: number;
  /** Not claimed before this time (back-off between attempts). */
  run_after: number;
  /** A working job whose lease ran out belongs to a stopped process and is claimed again. */
  lease_until: number | null;
  claimed_by: string | null;
  last_error: string | null;
  created_at: number;
  updated_at: number;
  finished_at: number | null;
  /** 1: this read-out may replace values a person set (an explicit re-read). */
  overwrite_edits: Generated<number>;
}

/** One slow-down: `key` and `account` are hashes, never the e-mail or address themselves. */
export interface LoginFailureTable {
  key: string;
  account: string | null;
  failed_logins: number;
  last_failed_at: number;
  locked_until: number | null;
  /** When the running count of failures began (the address-wide count is per window). */
  window_started_at: number | null;
}

/** Login attempts per client address, right or wrong: a bucket that refills with time. */
export interface LoginAttemptTable {
  key: string;
  tokens: number;
  at: number;
  /** Whether the last attempt took a token (1) or was refused (0). */
  taken: number;
}

/** A device that has logged in to an account: its token, by hash, for the account's digest. */
export interface LoginDeviceTable {
  token_hash: string;
  account: string;
  created_at: number;
  last_used_at: number;
}

export interface WebhookTable {
  id: Generated<number>;
  company_id: number;
  url: string;
  /** The signing secret, sealed with the server's key (see SecretBox). */
  secret_sealed: string;
  created_at: number;
}

export type OutboxChannel = 'webhook' | 'mail';
export type OutboxState = 'waiting' | 'working' | 'delivered' | 'failed';

/** One message to send: a webhook call to one endpoint, or one e-mail. */
export interface OutboxTable {
  id: Generated<number>;
  company_id: number;
  lead_id: number | null;
  channel: OutboxChannel;
  webhook_id: number | null;
  /** The same on every try, so that receivers can drop repeats. */
  message_id: string;
  event_type: string;
  /** The body, made once when the change happened. */
  payload: string;
  state: OutboxState;
  attempts: Generated<number>;
  run_after: number;
  lease_until: number | null;
  claimed_by: string | null;
  last_status: number | null;
  last_error: string | null;
  /** The start of the receiver's last answer, as text. */
  last_reply: string | null;
  created_at: number;
  updated_at: number;
  /** Failed tries go on until this time; then the message is marked failed. */
  give_up_at: number;
  done_at: number | null;
}

export type MailLanguage = 'nl' | 'en';

export interface MailTextTable {
  id: Generated<number>;
  company_id: number;
  /** null: for every fair of the company without a text of its own, and for no fair. */
  event_id: number | null;
  language: MailLanguage;
  subject: string;
  text: string;
  updated_at: number;
}

export interface ConsentTable {
  lead_id: number;
  /** The e-mail question as the phone showed it. */
  question: string;
  answer: number;
  given_at: number;
  staff_email: string;
  app_version: string | null;
}

export interface Database {
  companies: CompanyTable;
  users: UserTable;
  tokens: TokenTable;
  questions: QuestionTable;
  question_options: QuestionOptionTable;
  leads: LeadTable;
  cards: CardTable;
  card_fields: CardFieldTable;
  console_sessions: ConsoleSessionTable;
  audit_log: AuditLogTable;
  readout_jobs: ReadoutJobTable;
  login_failures: LoginFailureTable;
  login_attempts: LoginAttemptTable;
  login_devices: LoginDeviceTable;
  events: EventTable;
  webhooks: WebhookTable;
  outbox: OutboxTable;
  mail_texts: MailTextTable;
  consents: ConsentTable;
}
