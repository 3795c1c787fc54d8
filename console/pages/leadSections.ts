/*
 * Builds the sections of a lead's page that concern the person behind the card, each as an element
 * the page can place. They draw what the page has already fetched, except the photo, which loads
 * itself after its box is returned. Erasing and merging ask for confirmation first and then post;
 * a merge calls the reload function it was given, and an erasure leaves for the lead list. The
 * merged and "Met before" sections return null when they have nothing to show.
 */
import { getBlob, postJson } from '../api';
import { h, status, when } from '../dom';
import { mayChange } from '../role';
import type { Consent, LeadDetail, MergedLead, PersonMatch, SentMail } from '../types';

// The parts of a lead's page about the person: the information e-mail, the consent, the same
// person's other leads and the leads merged in.

/** The card photo, zoomable; `id` names the picture. */
export function photo(leadId: number, id = 'leadPhoto'): HTMLElement {
  // Returned empty, so the page need not wait for the picture; the photo or the error message is
  // added when the request ends.
  const box = h('div', { class: 'photoBox' });
  getBlob(`leads/${leadId}/photo`).then(
    (blob) => {
      const picture = h('img', {
        class: 'photo',
        id,
        alt: 'Photo of the business card',
        tabindex: 0,
      });
      picture.src = URL.createObjectURL(blob);
      const zoom = () => picture.classList.toggle('zoomed');
      picture.addEventListener('click', zoom);
      // An image does not react to keys by itself. Together with the tabindex this lets the
      // keyboard zoom as a click does.
      picture.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Space would otherwise scroll the page.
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

export function mails(list: SentMail[]): HTMLElement {
  // The error text is held back once the state is delivered, so a message left on a delivered mail
  // does not show as a problem.
  return h(
    'section',
    { class: 'card', id: 'leadMails' },
    h('h2', {}, 'Information e-mail'),
    list.length === 0
      ? h('p', {}, 'None sent.')
      : h(
          'ul',
          {},
          ...list.map((mail) =>
            h(
              'li',
              { 'data-state': mail.state },
              `${mail.subject} to ${mail.to}: ${mail.state}` +
                (mail.sentAt ? ` ${when(mail.sentAt)}` : '') +
                (mail.error && mail.state !== 'delivered' ? ` (${mail.error})` : ''),
            ),
          ),
        ),
  );
}

/** The consent as given, and for an administrator the erasure of the contact. */
export function consentSection(lead: LeadDetail, consent: Consent | null): HTMLElement {
  // A missing or blank address becomes the empty string, and then no erase button is made, as
  // erasure works by address.
  const email = lead.fields.find((field) => field.type === 'Email')?.value.trim() ?? '';
  let erase: HTMLElement | null = null;
  if (mayChange() && email !== '') {
    erase = h('button', { type: 'button', id: 'eraseContact' }, 'Erase this contact');
    erase.addEventListener('click', () => {
      if (
        !window.confirm(
          `Erase every lead with the address ${email}, with photos? This cannot be undone.`,
        )
      )
        return;
      // Sends the address and not the lead's id, because other leads with the same address go too;
      // that is also why the answer holds a count.
      postJson('erase', { email }).then(
        (result) => {
          status(`${result.leads} leads erased.`);
          // The lead shown here is among those erased, so its page is left.
          location.hash = '#/leads';
        },
        (error: Error) => status(error.message),
      );
    });
  }
  return h(
    'section',
    { class: 'card', id: 'leadConsent' },
    h('h2', {}, 'Consent'),
    consent
      ? h(
          'p',
          {},
          `“${consent.question}” ${consent.answer ? 'Yes' : 'No'}, ${when(consent.givenAt)}, asked by ${consent.staff}` +
            (consent.appVersion ? `, app ${consent.appVersion}` : '') +
            '.',
        )
      : h('p', {}, 'No consent record.'),
    erase,
  );
}

/** The leads merged into this one: their answers, and their photos. */
export function mergedSection(list: MergedLead[]): HTMLElement | null {
  if (list.length === 0) return null;
  // Each photo gets the lead's id in its element id, such as mergedPhoto-12, so that it differs
  // from the main photo and from the others.
  return h(
    'section',
    { class: 'card', id: 'leadMerged' },
    h('h2', {}, 'Merged leads'),
    ...list.map((merged) =>
      h(
        'div',
        { class: 'merged', 'data-lead': merged.id },
        h('p', {}, `Lead ${merged.id}, ${when(merged.capturedAt)} by ${merged.capturedBy}`),
        h(
          'ul',
          {},
          ...merged.answers.map((answer) => h('li', {}, `${answer.question}: ${answer.answer}`)),
        ),
        merged.hasPhoto && photo(merged.id, `mergedPhoto-${merged.id}`),
      ),
    ),
  );
}

/** The same person's other leads, by e-mail address or phone number. */
export function metBefore(
  leadId: number,
  matches: PersonMatch[],
  reload: () => void,
): HTMLElement | null {
  if (matches.length === 0) return null;
  // Gives null for a viewer, who still sees the links to the other leads.
  const mergeButton = (match: PersonMatch) => {
    if (!mayChange()) return null;
    const button = h('button', { type: 'button', 'data-action': 'merge' }, 'Merge into this lead');
    button.addEventListener('click', () => {
      if (
        !window.confirm(
          `Merge lead ${match.id} into this one? Its answers and photo are kept here.`,
        )
      )
        return;
      // Direction matters: the lead in the path is the one merged away, and leadId is the one that
      // stays.
      postJson(`leads/${match.id}/merge`, { into: leadId }).then(
        () => {
          status('The leads are merged.');
          reload();
        },
        (error: Error) => status(error.message),
      );
    });
    return button;
  };
  return h(
    'section',
    { class: 'card', id: 'leadMetBefore' },
    h('h2', {}, 'Met before'),
    h(
      'ul',
      {},
      ...matches.map((match) =>
        h(
          'li',
          {},
          h('a', { href: `#/lead/${match.id}` }, `Lead ${match.id}`),
          ` ${match.earlier ? 'earlier' : 'later'}: ${when(match.capturedAt)} by ${match.capturedBy} `,
          mergeButton(match),
        ),
      ),
    ),
  );
}
