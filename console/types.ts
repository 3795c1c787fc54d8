/*
 * Gives the console's pages one place to import shared record types from, and adds the session's
 * shape.
 */
import type { Role } from '../wire/console';

export type {
  AuditEntry,
  ColourRole,
  Dashboard,
  EventRow,
  LeadDetail,
  LeadPage,
  LeadRow,
  UserRow,
  WebhookDelivery,
  WebhookRow,
} from '../wire/console';
export type { QuestionRecord } from '../wire/questions';

export interface SessionInfo {
  email: string;
  company: string;
  csrfToken: string;
  role: Role;
}
