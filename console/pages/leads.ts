/*
 * Shows the lead table with its filter form, page links and export buttons. The address hash holds
 * the filter and the page number: the page reads them from its parameters, sends them to the
 * server and fills the form with them. Submitting the filter or following a page link changes the
 * hash and does not touch the table directly. The export posts what is typed in the filter form at
 * that moment, copied into hidden inputs just before the browser sends it.
 */
import { csrf, getJson } from '../api';
import { h, show, when } from '../dom';
import { RATINGS } from '../../wire/console';
import type { LeadRow } from '../types';

/**
 * The headings stand in the same order as the cells that row() builds; a column added to one must
 * be added to the other.
 */
const COLUMNS = [
  'Captured',
  'Received',
  'Captured by',
  'Kind',
  'Read-out',
  'Name',
  'Company',
  'Job',
  'E-mail',
  'Phone',
  'E-mail consent',
  'Fair',
  'Rating',
];

/**
 * Gives the first field of that type, or an empty string when the card has none, so cells and
 * joins need no null check.
 */
function field(lead: LeadRow, type: string): string {
  return lead.fields.find((item) => item.type === type)?.value ?? '';
}

function row(lead: LeadRow): HTMLTableRowElement {
  // Empty parts are dropped before joining: Ann, no middle name and Lee give "Ann Lee" with one
  // space.
  const name = ['FirstName', 'MiddleName', 'LastName']
    .map((type) => field(lead, type))
    .filter(Boolean)
    .join(' ');
  // The phone cell falls back to the mobile number when the first is missing or empty, which is
  // why it uses || and not ??.
  return h(
    'tr',
    { 'data-lead': lead.id },
    h('td', {}, h('a', { href: `#/lead/${lead.id}` }, when(lead.capturedAt))),
    h('td', { class: 'leadReceived' }, when(lead.receivedAt)),
    h('td', {}, lead.capturedBy),
    h('td', {}, lead.kind === 'photo' ? 'Photo' : 'Typed'),
    h('td', {}, lead.state ?? '—'),
    h('td', { class: 'leadName' }, name),
    h('td', {}, field(lead, 'Company')),
    h('td', {}, field(lead, 'Job')),
    h('td', {}, field(lead, 'Email')),
    h('td', {}, field(lead, 'Phone_number') || field(lead, 'Mobile_number')),
    h('td', {}, lead.sendEmail ? 'Yes' : 'No'),
    h('td', { class: 'leadEvent' }, lead.event?.name ?? 'No fair'),
    h('td', { class: 'leadRating' }, lead.rating === 'none' ? '—' : lead.rating),
  );
}

/**
 * These match the names of the form controls and of the address parameters. The page number is
 * left out on purpose of the list, as it is handled apart.
 */
const FILTER_NAMES = [
  'search',
  'from',
  'to',
  'user',
  'state',
  'event',
  'rating',
  'people',
] as const;

/** The browser's IANA time zone: the server counts the date filter's days in it. */
function timeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The filter as typed in the form, whether applied yet or not. */
function typedFilter(form: HTMLFormElement): URLSearchParams {
  // Empty inputs are left out, and FormData itself skips an unticked checkbox, so an untouched
  // form gives an empty filter. The string test is there because FormData values may also be
  // files.
  const typed = new URLSearchParams();
  for (const [name, value] of new FormData(form))
    if (typeof value === 'string' && value !== '') typed.set(name, value);
  return typed;
}

export async function leadsPage(view: HTMLElement, params: URLSearchParams): Promise<void> {
  // Pages count from 0 here. A missing page gives 0, and so does text that is no number, since NaN
  // is falsy.
  const page = Number(params.get('page') ?? '0') || 0;
  const query = new URLSearchParams();
  // Copies the known names that have a value; anything else in the address does not reach the
  // server or the page links.
  for (const name of FILTER_NAMES) if (params.get(name)) query.set(name, params.get(name)!);
  const [result, users, fairs] = await Promise.all([
    getJson(`leads?${query.toString()}&zone=${encodeURIComponent(timeZone())}&page=${page}`),
    getJson('users'),
    getJson('events'),
  ]);
  const fair = h(
    'select',
    { name: 'event', id: 'filterEvent' },
    h('option', { value: '' }, 'All fairs'),
    ...fairs.events.map((event) => h('option', { value: String(event.id) }, event.name)),
    h('option', { value: 'none' }, 'No fair'),
  );
  // The selects are set after their options exist; a value without an option would not be taken.
  fair.value = params.get('event') ?? '';
  const rating = h(
    'select',
    { name: 'rating', id: 'filterRating' },
    h('option', { value: '' }, 'Any'),
    ...RATINGS.map((value) => h('option', { value }, value)),
  );
  rating.value = params.get('rating') ?? '';

  const staff = h(
    'select',
    { name: 'user', id: 'filterUser' },
    h('option', { value: '' }, 'Everyone'),
  );
  for (const user of users.users) staff.append(h('option', { value: String(user.id) }, user.email));
  // Set after the loop has added the users, for the same reason as the fair above.
  staff.value = params.get('user') ?? '';
  const state = h(
    'select',
    { name: 'state', id: 'filterState' },
    h('option', { value: '' }, 'Any'),
    h('option', { value: 'waiting' }, 'Waiting'),
    h('option', { value: 'done' }, 'Done'),
    h('option', { value: 'failed' }, 'Failed'),
  );
  state.value = params.get('state') ?? '';
  const filters = h(
    'form',
    { class: 'filters', id: 'leadFilters', role: 'search' },
    h(
      'label',
      {},
      'Search name, company, e-mail',
      h('input', {
        type: 'search',
        name: 'search',
        id: 'leadSearch',
        value: params.get('search') ?? '',
      }),
    ),
    h(
      'label',
      {},
      'From',
      h('input', { type: 'date', name: 'from', value: params.get('from') ?? '' }),
    ),
    h('label', {}, 'To', h('input', { type: 'date', name: 'to', value: params.get('to') ?? '' })),
    h('label', {}, 'Fair', fair),
    h('label', {}, 'Captured by', staff),
    h('label', {}, 'Read-out', state),
    h('label', {}, 'Rating', rating),
    h(
      'label',
      { class: 'inline' },
      h('input', {
        type: 'checkbox',
        name: 'people',
        value: '1',
        id: 'filterPeople',
        checked: params.get('people') === '1',
      }),
      'One row per person',
    ),
    h('button', { type: 'submit', class: 'primary' }, 'Show'),
  );
  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    // The page number is not carried over, so a new filter starts at the first page.
    location.hash = `#/leads?${typedFilter(filters).toString()}`;
  });

  // Export is a plain form post so that the browser saves the streamed file itself.
  const exportForm = h('form', {
    method: 'post',
    action: '/admin/api/export',
    class: 'row',
    id: 'exportForm',
  });
  const exportFilter = h('div', { hidden: true });
  // A filter typed but not yet shown is shown first: the file holds what the table holds.
  exportForm.addEventListener('submit', () => {
    const typed = typedFilter(filters);
    // Replaced on each submit, not appended, so a second export does not carry the filter of the
    // first. This runs before the browser collects the form's data, so the new inputs are
    // included.
    exportFilter.replaceChildren(
      ...[...typed].map(([name, value]) => h('input', { type: 'hidden', name, value })),
    );
    if (typed.toString() !== query.toString()) location.hash = `#/leads?${typed.toString()}`;
  });
  // The format travels as the name and value of the button pressed. The csrf value goes in a
  // hidden input because a plain form post cannot set request headers.
  exportForm.append(
    exportFilter,
    h('input', { type: 'hidden', name: 'zone', value: timeZone() }),
    h('input', { type: 'hidden', name: 'csrf', value: csrf() }),
    h('button', { type: 'submit', name: 'format', value: 'csv', id: 'exportCsv' }, 'Export CSV'),
    h(
      'button',
      { type: 'submit', name: 'format', value: 'xlsx', id: 'exportXlsx' },
      'Export Excel',
    ),
    h(
      'button',
      { type: 'submit', name: 'format', value: 'vcard', id: 'exportVcard' },
      'Export vCard',
    ),
  );

  // Rounds up, with at least one page: 51 leads at 25 a page give 3, and no leads give "page 1 of
  // 1".
  const pages = Math.max(1, Math.ceil(result.total / result.pageSize));
  const link = (to: number, label: string) => {
    // Starts from a copy of the applied filter, so paging keeps it and text typed but not yet
    // shown has no effect.
    const next = new URLSearchParams(query);
    next.set('page', String(to));
    return h('a', { href: `#/leads?${next.toString()}` }, label);
  };
  // The number shown is one higher than the number in the address. With 3 pages, page 0 has no
  // "Newer" link and page 2 no "Older" link.
  const pager = h(
    'nav',
    { class: 'row', 'aria-label': 'Pages' },
    page > 0 && link(page - 1, 'Newer'),
    h('span', { id: 'leadCount' }, `${result.total} leads, page ${page + 1} of ${pages}`),
    page + 1 < pages && link(page + 1, 'Older'),
  );
  const table = h(
    'table',
    { id: 'leadTable' },
    h('thead', {}, h('tr', {}, ...COLUMNS.map((name) => h('th', { scope: 'col' }, name)))),
    h('tbody', {}, ...result.leads.map(row)),
  );
  show(
    view,
    h('h1', {}, 'Leads'),
    filters,
    exportForm,
    pager,
    h('div', { class: 'tableWrap' }, table),
  );
}
