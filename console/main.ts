/*
 * Starts the console and switches between the sign-in form and the pages. The server is asked for
 * a running session first; the answer leads to `signedIn`, which stores the session and routes, or
 * to `signedOut`, which clears it and shows the form. From then on the part of the address after
 * `#` picks the page, and each change of it routes again. `session` is the shared state that tells
 * the router whether a page may be drawn.
 */
import { getJson, postJson, setCsrfToken, whenSignedOut } from './api';
import { show, status } from './dom';
import { auditPage } from './pages/audit';
import { brandingPage } from './pages/branding';
import { dashboardPage } from './pages/dashboard';
import { eventsPage } from './pages/events';
import { leadPage } from './pages/lead';
import { leadsPage } from './pages/leads';
import { questionsPage } from './pages/questions';
import { signInPage } from './pages/signIn';
import { mailPage } from './pages/mail';
import { usersPage } from './pages/users';
import { webhooksPage } from './pages/webhooks';
import { ADMIN_PAGES, mayChange, setRole } from './role';
import type { SessionInfo } from './types';

const view = document.getElementById('view') as HTMLElement;
const top = document.getElementById('top') as HTMLElement;
let session: SessionInfo | null = null;

function signedIn(info: SessionInfo): void {
  session = info;
  // Token and role are set before `route` runs, because the page's requests send the token and the
  // router asks `mayChange`.
  setCsrfToken(info.csrfToken);
  setRole(info.role);
  (document.getElementById('companyName') as HTMLElement).textContent = info.company;
  (document.getElementById('signedInAs') as HTMLElement).textContent = info.email;
  top.classList.remove('hidden');
  void route();
}

function signedOut(): void {
  session = null;
  setCsrfToken('');
  top.classList.add('hidden');
  signInPage(view, signedIn);
}

async function route(): Promise<void> {
  if (!session) return signedOut();
  // `#/lead/42` gives the path `lead/42`, then name `lead` and id `42`; `#/leads?a=1` gives the
  // path `leads` and the query `a=1`. An empty hash gives an empty name, which ends at the leads
  // page.
  const [path, query] = location.hash.replace(/^#\/?/, '').split('?');
  // A role that may not change anything gets the leads list in place of an administrator's page;
  // the id is dropped with the name, while the address stays as typed.
  const [name, id] =
    ADMIN_PAGES.has(path.split('/')[0]) && !mayChange() ? ['leads'] : path.split('/');
  for (const link of top.querySelectorAll('nav a')) {
    // Compares the name alone, so `#/audit/300` still marks the link `#/audit`.
    const current = link.getAttribute('href') === `#/${name || 'leads'}`;
    if (current) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  // Each page is awaited inside the try, otherwise its rejection would pass by the catch below.
  try {
    if (name === 'lead' && id) await leadPage(view, Number(id));
    else if (name === 'users') await usersPage(view);
    else if (name === 'dashboard') await dashboardPage(view, new URLSearchParams(query ?? ''));
    else if (name === 'webhooks') await webhooksPage(view);
    else if (name === 'mail') await mailPage(view, id ? Number(id) : undefined);
    else if (name === 'events') await eventsPage(view, id ? Number(id) : undefined);
    else if (name === 'questions') await questionsPage(view);
    else if (name === 'branding') await brandingPage(view);
    else if (name === 'audit') await auditPage(view, id ? Number(id) : undefined);
    else await leadsPage(view, new URLSearchParams(query ?? ''));
  } catch (error) {
    // A refused session has put up the sign-in already: leave it there.
    if (!session) return;
    show(view, (error as Error).message);
    status((error as Error).message);
  }
}

whenSignedOut(signedOut);
window.addEventListener('hashchange', () => void route());
document.getElementById('signOut')?.addEventListener('click', () => {
  postJson('session/end').then(signedOut, (error: Error) => status(error.message));
});

// A failure of any kind, not just a 401, ends at the sign-in form.
getJson('session').then(signedIn, signedOut);
