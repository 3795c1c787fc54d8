/*
 * Shows one page of the audit log as a table, with links for moving through it. Paging goes by
 * entry id and not by page number: `before` comes from the address, goes to the server, and the
 * last id shown becomes the next `before`.
 */
import { getJson } from '../api';
import { h, show, when } from '../dom';

/**
 * Not sent with the request, so it has to equal the number of entries the server puts in a full
 * page.
 */
const PAGE = 100;

export async function auditPage(view: HTMLElement, before?: number): Promise<void> {
  const { entries } = await getJson(before === undefined ? 'audit' : `audit?before=${before}`);
  // A full page is taken to mean that more may follow: 100 entries give an Older link from the
  // last one's id, 99 give none.
  const older = entries.length === PAGE ? entries[entries.length - 1].id : null;
  show(
    view,
    h('h1', {}, 'Audit log'),
    h('p', {}, 'Every change, newest first.'),
    h(
      'div',
      { class: 'tableWrap' },
      h(
        'table',
        { id: 'auditTable' },
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            ...['When', 'Who', 'What', 'Details'].map((name) => h('th', { scope: 'col' }, name)),
          ),
        ),
        h(
          'tbody',
          {},
          ...entries.map((entry) =>
            h(
              'tr',
              {},
              h('td', {}, when(entry.at)),
              h('td', {}, entry.actorEmail),
              h('td', {}, entry.action),
              h('td', {}, JSON.stringify(entry.detail)),
            ),
          ),
        ),
      ),
    ),
    h(
      'nav',
      { class: 'row', 'aria-label': 'Pages' },
      before !== undefined && h('a', { href: '#/audit' }, 'Newest'),
      older !== null && h('a', { href: `#/audit/${older}`, id: 'auditOlder' }, 'Older'),
    ),
  );
}
