import { getJson } from '../api';
import { h, show, when } from '../dom';
import type { AuditEntry } from '../types';

export async function auditPage(view: HTMLElement): Promise<void> {
  const { entries } = await getJson<{ entries: AuditEntry[] }>('audit');
  show(
    view,
    h('h1', {}, 'Audit log'),
    h('p', {}, 'The latest 100 changes.'),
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
  );
}
