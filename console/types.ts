export type { LeadDetail, LeadPage, LeadRow } from '../server/console/leads';
export type { UserRow } from '../server/console/users';
export type { AuditEntry } from '../server/console/audit';
export type { ColourRole } from '../server/console/colours';
export type { QuestionRecord } from '../wire/questions';

export interface SessionInfo {
  email: string;
  company: string;
  csrfToken: string;
}
