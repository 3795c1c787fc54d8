import { getBlob, getJson, postJson } from '../api';
import { h, show, status, when } from '../dom';
import { CARD_FIELD_LABELS } from '../../wire/console';
import type { LeadDetail } from '../types';

export const REREAD_CONFIRM =
  'Reading the card out again replaces the values typed on this card. Read it out again?';

const LABELS: Record<string, string> = CARD_FIELD_LABELS;
// Fields that often hold more than one line on a card.
const MULTI_LINE = new Set(['StreetAddress']);

function photo(leadId: number): HTMLElement {
  const box = h('div', { class: 'photoBox' });
  getBlob(`leads/${leadId}/photo`).then(
    (blob) => {
      const picture = h('img', {
        class: 'photo',
        id: 'leadPhoto',
        alt: 'Photo of the business card',
        tabindex: 0,
      });
      picture.src = URL.createObjectURL(blob);
      const zoom = () => picture.classList.toggle('zoomed');
      picture.addEventListener('click', zoom);
      picture.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          zoom();
        }
      });
      box.append(picture, h('p', {}, 'Click or press Enter on the photo to zoom.'));
    },
    (error: Error) => box.append(h('p', { class: 'error' }, error.message)),
  );
  return box;
}

export async function leadPage(view: HTMLElement, leadId: number): Promise<void> {
  const lead = await getJson<LeadDetail>(`leads/${leadId}`);
  // Each control remembers what it showed: a save sends only what the administrator changed,
  // so a field whose text the control would alter (line breaks) is never written back.
  const controls = new Map<
    number,
    { control: HTMLInputElement | HTMLTextAreaElement; shown: string }
  >();
  const grid = h('div', { class: 'fieldGrid' });
  for (const field of lead.fields) {
    const id = `field-${field.type}`;
    const multiLine = MULTI_LINE.has(field.type) || /[\r\n]/.test(field.value);
    const control = multiLine
      ? h('textarea', { id, rows: Math.min(6, Math.max(2, field.value.split('\n').length)) })
      : h('input', { type: 'text', id });
    control.value = field.value;
    controls.set(field.id, { control, shown: control.value });
    grid.append(h('label', {}, LABELS[field.type] ?? field.type, control));
  }
  const form = h(
    'form',
    { class: 'card', id: 'leadFields' },
    h('h2', {}, 'Card'),
    lead.fields.length > 0 ? grid : h('p', {}, 'The card has not been read out yet.'),
    lead.fields.length > 0 &&
      h('button', { type: 'submit', class: 'primary', id: 'saveLead' }, 'Save'),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const fields = [...controls]
      .filter(([, { control, shown }]) => control.value !== shown)
      .map(([id, { control }]) => ({ id, value: control.value }));
    if (fields.length === 0) return status('Nothing changed.');
    postJson<{ saved: number }>(`leads/${leadId}/fields`, { fields }).then(
      (result) => {
        for (const entry of controls.values()) entry.shown = entry.control.value;
        status(result.saved === 0 ? 'Nothing changed.' : 'Saved.');
      },
      (error: Error) => status(error.message),
    );
  });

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

  let restart: HTMLElement | null = null;
  if (lead.state === 'failed') {
    restart = h('button', { type: 'button', id: 'restartReadout' }, 'Read the card out again');
    restart.addEventListener('click', () => {
      // A failed read-out leaves the fields empty: values on the card were typed by a person.
      const edited = lead.fields.some((field) => field.value.trim() !== '');
      if (edited && !window.confirm(REREAD_CONFIRM)) return;
      postJson(`leads/${leadId}/readout`, { overwrite: edited }).then(
        () => {
          status('The read-out starts again.');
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
      ),
      lead.hasPhoto && photo(lead.id),
    ),
  );
}
