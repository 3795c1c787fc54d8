import type { Role } from '../wire/console';

// The signed-in user's role, set once at sign-in. The server refuses what a role may not do;
// this only keeps the pages from offering it.
let current: Role = 'viewer';

export function setRole(role: Role): void {
  current = role;
  document.body.dataset.role = role;
  for (const element of document.querySelectorAll<HTMLElement>('.adminOnly'))
    element.hidden = role !== 'admin';
}

/** Whether the pages offer changes (an administrator) or only reading and export (a viewer). */
export function mayChange(): boolean {
  return current === 'admin';
}

/** Pages a viewer does not see. */
export const ADMIN_PAGES = new Set(['users', 'webhooks', 'mail', 'questions', 'branding', 'audit']);
