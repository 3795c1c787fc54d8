import type { Role } from '../../wire/console';

// What each console role may reach. An administrator reaches everything; a viewer only reads
// leads, the staff who captured them (the lead filter), what the phones show, and exports. A route not listed is for administrators, so a
// new route is closed to viewers until it is opened here.

const VIEWER_READS = [
  '/admin/api/leads',
  '/admin/api/users',
  '/admin/api/questions',
  '/admin/api/branding',
  '/admin/api/events',
  '/admin/api/dashboard',
];
const VIEWER_POSTS = new Set(['/admin/api/export', '/admin/api/session/end']);

const under = (path: string, prefix: string): boolean =>
  path === prefix || path.startsWith(`${prefix}/`);

/** Whether a console user of this role may call the route (its declared path, not the URL). */
export function mayUse(role: Role, method: string, routePath: string): boolean {
  if (role === 'admin') return true;
  if (role !== 'viewer') return false;
  if (method === 'GET' || method === 'HEAD')
    return routePath === '/admin/api/session' || VIEWER_READS.some((p) => under(routePath, p));
  return method === 'POST' && VIEWER_POSTS.has(routePath);
}
