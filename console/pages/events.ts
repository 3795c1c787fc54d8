/*
 * Lists the fairs with their lead counts and, for those who may change things, offers a form to
 * add or change one and a button to remove one. The same form serves both uses: an id in the page
 * call picks the fair to fill it with. After a successful save or removal the list is fetched and
 * drawn again, so the table is not patched by hand. Failed requests report to the status line and
 * leave the page as it was.
 */
import { getJson, postJson } from '../api';
import { h, show, status } from '../dom';
import { mayChange } from '../role';
import type { EventRow } from '../types';

/**
 * The order counts: the inputs follow it, and the submit handler takes the values out by position.
 */
const FIELDS = [
  ['name', 'Name', 'text'],
  ['place', 'Place', 'text'],
  ['firstDay', 'First day', 'date'],
  ['lastDay', 'Last day', 'date'],
  ['timeZone', 'Time zone', 'text'],
] as const;

/** The add-or-change form; `editing` fills it with a fair to change. */
function eventForm(reload: () => void, editing?: EventRow): HTMLElement {
  // Place and time zone may stay empty. A new fair starts with a filled-in time zone, while an
  // existing one shows its own value, even an empty one. The cast restores the key names that
  // Object.fromEntries loses.
  const inputs = Object.fromEntries(
    FIELDS.map(([key, , type]) => [
      key,
      h('input', {
        type,
        id: `event-${key}`,
        name: key,
        required: key !== 'place' && key !== 'timeZone',
        value: editing ? editing[key] : key === 'timeZone' ? 'Europe/Amsterdam' : '',
      }),
    ]),
  ) as Record<(typeof FIELDS)[number][0], HTMLInputElement>;
  const form = h(
    'form',
    { class: 'row card', id: 'eventForm' },
    h('h2', {}, editing ? `Change ${editing.name}` : 'Add a fair'),
    ...FIELDS.map(([key, label]) => h('label', {}, label, inputs[key])),
    h('button', { type: 'submit', class: 'primary' }, editing ? 'Save fair' : 'Add fair'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // These names must stand in the order of FIELDS; swapping two rows there would save one value
    // under the other's name without a type error.
    const [name, place, firstDay, lastDay, timeZone] = FIELDS.map(([key]) => inputs[key].value);
    const body = { name, place, firstDay, lastDay, timeZone };
    // With a fair to change, its id goes into the path; otherwise the post goes to the collection
    // and adds one.
    postJson(editing ? `events/${editing.id}` : 'events', body).then(
      () => {
        status(editing ? 'Fair saved.' : 'Fair added.');
        reload();
      },
      (error: Error) => status(error.message),
    );
  });
  return form;
}

export async function eventsPage(view: HTMLElement, editId?: number): Promise<void> {
  const { events, noFair } = await getJson('events');
  const reload = () => {
    // Setting the hash to the value it already has fires no hashchange event, so on #/events the
    // page is drawn directly. From #/events/5 the hash changes, which also leaves the edit
    // address.
    if (location.hash !== '#/events') location.hash = '#/events';
    else void eventsPage(view).catch((error: Error) => status(error.message));
  };
  const remove = (event: EventRow) => {
    if (!window.confirm(`Remove the fair ${event.name}? Its leads are not deleted.`)) return;
    postJson(`events/${event.id}/delete`).then(
      () => {
        status('Fair removed.');
        reload();
      },
      (error: Error) => status(error.message),
    );
  };
  // A viewer's rows have no action cell, and the header below leaves out its column by the same
  // check, so the two stay aligned.
  const actions = (event: EventRow) => {
    if (!mayChange()) return null;
    const removeButton = h('button', { type: 'button', 'data-action': 'delete' }, 'Remove');
    removeButton.addEventListener('click', () => remove(event));
    return h(
      'td',
      { class: 'row' },
      h('a', { href: `#/events/${event.id}`, 'data-action': 'edit' }, 'Change'),
      removeButton,
    );
  };
  // A fair of one day shows a single date instead of a range. The lead count links to the lead
  // list filtered on that fair.
  const rows = events.map((event) =>
    h(
      'tr',
      { 'data-event': event.id },
      h('td', { class: 'eventName' }, event.name),
      h('td', {}, event.place),
      h(
        'td',
        {},
        event.firstDay === event.lastDay ? event.firstDay : `${event.firstDay} – ${event.lastDay}`,
      ),
      h('td', {}, event.timeZone),
      h(
        'td',
        {},
        h('a', { href: `#/leads?event=${event.id}`, class: 'eventLeads' }, String(event.leads)),
      ),
      actions(event),
    ),
  );
  // An id that matches no fair gives undefined, the same as no id, so the form then adds a fair
  // instead of changing one.
  const editing = editId === undefined ? undefined : events.find((event) => event.id === editId);
  show(
    view,
    h('h1', {}, 'Fairs'),
    mayChange() && eventForm(reload, editing),
    events.length === 0
      ? h('p', { id: 'noEvents' }, 'There are no fairs yet.')
      : h(
          'div',
          { class: 'tableWrap' },
          h(
            'table',
            { id: 'eventTable' },
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                ...[
                  'Fair',
                  'Place',
                  'Days',
                  'Time zone',
                  'Leads',
                  ...(mayChange() ? ['Actions'] : []),
                ].map((name) => h('th', { scope: 'col' }, name)),
              ),
            ),
            h('tbody', {}, ...rows),
          ),
        ),
    h(
      'p',
      { id: 'noFairCount' },
      'Leads of no fair: ',
      h('a', { href: '#/leads?event=none' }, String(noFair)),
    ),
  );
}
