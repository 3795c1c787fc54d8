/*
 * Draws a form with a subject and a text for each language, for the scope that the hash names: one
 * fair, or all fairs. Texts and fairs load together, the scope picks which stored texts fill the
 * fields, and saving posts both languages in one request. Choosing another scope only changes the
 * hash; the handler here redraws nothing itself.
 */
import { getJson, postJson } from '../api';
import { h, show, status } from '../dom';

const LANGUAGE_NAMES = { en: 'English', nl: 'Dutch' } as const;

/** The information e-mail's texts: for all fairs, or one fair's own. */
export async function mailPage(view: HTMLElement, scope?: number): Promise<void> {
  const [{ texts, placeholders }, { events }] = await Promise.all([
    getJson('mail'),
    getJson('events'),
  ]);
  // An id that is not among the loaded fairs falls back to null, the scope of all fairs, and the
  // select then shows that choice.
  const event = scope !== undefined && events.some((e) => e.id === scope) ? scope : null;
  const choose = h(
    'select',
    { id: 'mailScope' },
    h('option', { value: '' }, 'All fairs'),
    ...events.map((e) => h('option', { value: String(e.id) }, e.name)),
  );
  choose.value = event === null ? '' : String(event);
  choose.addEventListener('change', () => {
    location.hash = choose.value === '' ? '#/mail' : `#/mail/${choose.value}`;
  });

  const fields = (['en', 'nl'] as const).map((language) => {
    // The match on the fair is exact, so a fair without texts of its own shows empty fields, not
    // the shared texts.
    const stored = texts.find((t) => t.event === event && t.language === language);
    const subject = h('input', {
      type: 'text',
      id: `mailSubject-${language}`,
      value: stored?.subject ?? '',
      maxlength: 200,
    });
    const text = h('textarea', { id: `mailText-${language}`, rows: 8, maxlength: 20000 });
    text.value = stored?.text ?? '';
    return {
      language,
      subject,
      text,
      box: h(
        'fieldset',
        { class: 'card' },
        h('legend', {}, LANGUAGE_NAMES[language]),
        h('label', {}, 'Subject', subject),
        h('label', {}, 'Text', text),
      ),
    };
  });
  const form = h(
    'form',
    { id: 'mailForm' },
    ...fields.map((field) => field.box),
    h('button', { type: 'submit', class: 'primary' }, 'Save mail texts'),
  );
  form.addEventListener('submit', (submit) => {
    submit.preventDefault();
    // One filled field is enough to keep a language. With an English subject and both Dutch fields
    // blank, one entry is posted; with all four blank, the list is empty and the message speaks of
    // removal.
    const given = fields
      .filter((field) => field.subject.value.trim() !== '' || field.text.value.trim() !== '')
      .map((field) => ({
        language: field.language,
        subject: field.subject.value,
        text: field.text.value,
      }));
    postJson('mail', { event, texts: given }).then(
      () => status(given.length === 0 ? 'Mail texts removed.' : 'Mail texts saved.'),
      (error: Error) => status(error.message),
    );
  });
  show(
    view,
    h('h1', {}, 'Information e-mail'),
    h(
      'p',
      {},
      'Sent once to each contact who agreed and whose card has an e-mail address, in the card’s language where it can be told. Placeholders: ',
      placeholders.join(' '),
      '. A fair’s own texts take the place of those for all fairs.',
    ),
    h('label', {}, 'Texts for ', choose),
    form,
  );
}
