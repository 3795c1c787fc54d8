/*
 * Builds the page of one lead from six requests sent together; if one fails, the whole call
 * rejects and nothing is drawn. The parts save on their own: the fair as soon as it is chosen, the
 * rating with the notes, and the card fields through their own form. Those saves leave the page in
 * place, while a merge or a new read-out draws it again from fresh data. Viewers get text or
 * read-only controls in the same places.
 */
import { getJson, postJson } from '../api';
import { h, show, status, when } from '../dom';
import { mayChange } from '../role';
import { cardFieldLabel, isRating, RATINGS } from '../../wire/console';
import type { EventRow, LeadDetail } from '../types';
import { consentSection, mails, mergedSection, metBefore, photo } from './leadSections';

export const REREAD_CONFIRM =
  'Reading the card out again replaces the values typed on this card. Read it out again?';

// Fields that often hold more than one line on a card.
const MULTI_LINE = new Set(['StreetAddress']);

/** The lead's fair; an administrator may move it to another fair or to none. */
function fairOf(lead: LeadDetail, fairs: EventRow[]): HTMLElement {
  // A viewer gets the fair's name as text, so there is no control that could send a change.
  if (!mayChange()) return h('p', { id: 'leadEvent' }, `Fair: ${lead.event?.name ?? 'no fair'}`);
  const select = h(
    'select',
    { id: 'leadEventSelect' },
    ...fairs.map((event) => h('option', { value: String(event.id) }, event.name)),
    h('option', { value: '' }, 'No fair'),
  );
  // The empty string picks the "No fair" option; the options must exist before this line.
  select.value = lead.event ? String(lead.event.id) : '';
  select.addEventListener('change', () => {
    // The empty choice is turned into null by hand, because Number('') would give 0, which reads
    // as an id.
    const event = select.value === '' ? null : Number(select.value);
    postJson(`leads/${lead.id}/event`, { event }).then(
      () => status('The lead is moved.'),
      (error: Error) => status(error.message),
    );
  });
  return h('p', { id: 'leadEvent' }, h('label', {}, 'Fair ', select));
}

/** The rating and notes: a form for an administrator, text for a viewer. */
function qualification(lead: LeadDetail): HTMLElement {
  if (!mayChange())
    return h(
      'section',
      { class: 'card', id: 'leadQualification' },
      h('h2', {}, 'Rating and notes'),
      h('p', { id: 'leadRating' }, `Rating: ${lead.rating}`),
      h('p', { id: 'leadNotes', class: 'notes' }, lead.notes),
    );
  const rating = h(
    'select',
    { id: 'leadRatingSelect', name: 'rating' },
    ...RATINGS.map((value) => h('option', { value }, value)),
  );
  // Set after the options are in place, or the select would keep its first one.
  rating.value = lead.rating;
  const notes = h('textarea', { id: 'leadNotesInput', name: 'notes', rows: 5, maxlength: 10000 });
  notes.value = lead.notes;
  const form = h(
    'form',
    { class: 'card', id: 'leadQualification' },
    h('h2', {}, 'Rating and notes'),
    h('label', {}, 'Rating', rating),
    h('label', {}, 'Notes', notes),
    h('button', { type: 'submit', id: 'saveQualification' }, 'Save rating and notes'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Both values go along in each save, changed or not; the count in the answer tells whether
    // anything differed from what was stored.
    postJson(`leads/${lead.id}/qualification`, {
      // The select offers the ratings alone.
      rating: isRating(rating.value) ? rating.value : undefined,
      notes: notes.value,
    }).then(
      (result) => status(result.saved === 0 ? 'Nothing changed.' : 'Rating and notes saved.'),
      (error: Error) => status(error.message),
    );
  });
  return form;
}

export async function leadPage(view: HTMLElement, leadId: number): Promise<void> {
  const [lead, fairs, sent, consent, people, merged] = await Promise.all([
    getJson(`leads/${leadId}`),
    getJson('events'),
    getJson(`leads/${leadId}/mails`),
    getJson(`leads/${leadId}/consent`),
    getJson(`leads/${leadId}/people`),
    getJson(`leads/${leadId}/merged`),
  ]);
  // Passed to the "Met before" section, which calls it after a merge so that the answers and photo
  // taken over appear here.
  const reload = () => void leadPage(view, leadId).catch((error: Error) => status(error.message));
  // Each control remembers what it showed: a save sends only what the administrator changed,
  // so a field whose text the control would alter (line breaks) is never written back.
  const controls = new Map<
    number,
    { control: HTMLInputElement | HTMLTextAreaElement; shown: string }
  >();
  const grid = h('div', { class: 'fieldGrid' });
  for (const field of lead.fields) {
    const id = `field-${field.type}`;
    // A text input strips line breaks, so a value that has one needs a textarea. A street address
    // gets one even while it fits on a single line.
    const multiLine = MULTI_LINE.has(field.type) || /[\r\n]/.test(field.value);
    // The height follows the text between 2 and 6 rows: one line gives 2, four lines give 4, nine
    // lines give 6.
    const control = multiLine
      ? h('textarea', { id, rows: Math.min(6, Math.max(2, field.value.split('\n').length)) })
      : h('input', { type: 'text', id });
    control.value = field.value;
    control.readOnly = !mayChange();
    // Reads the text back from the control instead of using field.value: a textarea turns \r\n
    // into \n, and comparing with the raw value would make an untouched field look changed. The
    // key is the field's id, which the save sends back.
    controls.set(field.id, { control, shown: control.value });
    grid.append(h('label', {}, cardFieldLabel(field.type), control));
  }
  const form = h(
    'form',
    { class: 'card', id: 'leadFields' },
    h('h2', {}, 'Card'),
    lead.fields.length > 0 ? grid : h('p', {}, 'The card has not been read out yet.'),
    lead.fields.length > 0 &&
      mayChange() &&
      h('button', { type: 'submit', class: 'primary', id: 'saveLead' }, 'Save'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Compares with the text last shown or saved, so a field that was edited and then put back is
    // not sent.
    const fields = [...controls]
      .filter(([, { control, shown }]) => control.value !== shown)
      .map(([id, { control }]) => ({ id, value: control.value }));
    if (fields.length === 0) return status('Nothing changed.');
    postJson(`leads/${leadId}/fields`, { fields }).then(
      (result) => {
        // What was just saved becomes the new base for comparison; without this the next save
        // would send the same fields again.
        for (const entry of controls.values()) entry.shown = entry.control.value;
        status(result.saved === 0 ? 'Nothing changed.' : 'Saved.');
      },
      (error: Error) => status(error.message),
    );
  });

  // Built in any case, but placed on the page just when there are answers; otherwise a short text
  // takes its place.
  const answers = h(
    'table',
    { id: 'leadAnswers' },
    h(
      'thead',
      {},
      h('tr', {}, h('th', { scope: 'col' }, 'Question'), h('th', { scope: 'col' }, 'Answer')),
    ),
    h(
      'tbody',
      {},
      ...lead.answers.map((answer) =>
        h('tr', {}, h('td', {}, answer.question), h('td', {}, answer.answer)),
      ),
    ),
  );

  // Stays null unless the read-out failed and the user may change things, so the button is absent
  // in other states.
  let restart: HTMLElement | null = null;
  if (lead.state === 'failed' && mayChange()) {
    restart = h('button', { type: 'button', id: 'restartReadout' }, 'Read the card out again');
    restart.addEventListener('click', () => {
      // A failed read-out leaves the fields empty: values on the card were typed by a person.
      const edited = lead.fields.some((field) => field.value.trim() !== '');
      // Asks just when there is something to lose. With all fields blank the read-out starts at
      // once and overwrite is false; one typed name is enough for the question and for overwrite
      // to be true.
      if (edited && !window.confirm(REREAD_CONFIRM)) return;
      postJson(`leads/${leadId}/readout`, { overwrite: edited }).then(
        () => {
          status('The read-out starts again.');
          // Drawn again to show the new read-out state, and the button goes if the state is no
          // longer failed.
          leadPage(view, leadId).catch((error: Error) => status(error.message));
        },
        (error: Error) => status(error.message),
      );
    });
  }

  show(
    view,
    h('p', {}, h('a', { href: '#/leads' }, 'Back to the leads')),
    h('h1', {}, `Lead ${lead.id}`),
    h(
      'p',
      { id: 'leadMeta' },
      `Captured ${when(lead.capturedAt)} by ${lead.capturedBy}; received ${when(lead.receivedAt)}; ` +
        (lead.kind === 'photo' ? 'photographed' : 'typed') +
        (lead.state ? `; read-out: ${lead.state}` : '') +
        `; e-mail consent: ${lead.sendEmail ? 'yes' : 'no'}.`,
    ),
    fairOf(lead, fairs.events),
    metBefore(lead.id, people.matches, reload),
    restart,
    // The fields come first; on a wide screen the photo stands beside them.
    h(
      'div',
      { class: 'leadLayout', id: 'leadLayout' },
      h(
        'div',
        { class: 'leadMain' },
        form,
        h(
          'section',
          { class: 'card' },
          h('h2', {}, 'Answers'),
          lead.answers.length > 0 ? answers : h('p', {}, 'No answers.'),
        ),
        qualification(lead),
        mails(sent.mails),
        consentSection(lead, consent.consent),
        mergedSection(merged.merged),
      ),
      lead.hasPhoto && photo(lead.id),
    ),
  );
}
