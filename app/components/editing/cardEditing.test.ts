/*
 * Drives the edit page of a business card through the whole test app: what the page shows for a
 * card, what Save posts, and where success, failure and cancelling lead. `showCard` renders a list
 * and opens one card, `rows` reads the form back, and the last request and the raw stored texts
 * show what left the phone and what stayed. Saving takes the card's id out of `renderArray` before
 * the answer arrives, while cancelling leaves it in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jsonReply, NoReply } from '../../testing/fakes';
import { createTestApp, settle, type TestApp } from '../../testing/testApp';
import { EDIT_NOT_SAVED_TEXT } from '../DataManager';
import { fieldLabel } from './editForm';
import type { ProcessedCard } from '../storage/types';

const queued = {
  answers: [],
  sendEmail: false,
  hasInternet: false,
  image: 'file:///photo.jpg',
  timestamp: 1,
};
const stored = {
  user: { email: 'a@b.c', loggedIn: true, company_id: 1, questions: [] },
  cardArray: [queued],
};

/**
 * Its fields cover a type with one underscore, one with two, an empty value and a number that must
 * turn into text.
 */
const photoCard: ProcessedCard = {
  id: 12,
  image: 'AAEC/w==',
  fields: [
    { id: 31, type: 'FirstName', value: 'Ann' },
    { id: 32, type: 'Phone_number', value: '+31 20' },
    { id: 33, type: 'Mobile_number_2', value: '' },
    { id: 34, type: 'Fax', value: 5 },
  ],
};
const typedCard: ProcessedCard = {
  id: 13,
  image: '',
  fields: [{ id: 41, type: 'Company', value: 'Acme' }],
};

/**
 * `showCard` registers its app here; a test that calls `createTestApp` itself has to push its app
 * too, or `afterEach` does not silence it.
 */
const apps: TestApp[] = [];
afterEach(() => {
  // Apps of earlier tests still listen on the shared document; their requests must never answer.
  for (const app of apps.splice(0)) app.http.hold();
});

/**
 * `others` come first in the list, so `card` is the last one rendered, and the id in the button's
 * name decides which card opens.
 */
function showCard(card: ProcessedCard, others: ProcessedCard[] = []): TestApp {
  const app = createTestApp({ stored });
  apps.push(app);
  app.kalmo.panelManager.openPage('visitCardsPage');
  app.kalmo.renderManager.renderCards({ deleted: [], new: [...others, card] });
  app.click(`EditPage-${card.id}`);
  return app;
}

const form = ({ $ }: TestApp) => $('formContainer');
/**
 * One entry per visible field: label, id, name, placeholder, value. The hidden `cardId` sits
 * outside any `.formGroup` and so is not listed.
 */
const rows = (app: TestApp) =>
  [...form(app).querySelectorAll('.formGroup')].map((row) => {
    const input = row.querySelector<HTMLInputElement>('input.activeCardForm')!;
    return [
      row.querySelector('label')!.textContent,
      input.id,
      input.name,
      input.placeholder,
      input.value,
    ];
  });

describe('renderEditPage', () => {
  it('shows the picture at 270 × 290, two empty lines, then one input per field', () => {
    const app = showCard(photoCard);
    expect(app.kalmo.panelManager.currentPage()).toBe('addCardPage');
    const [picture, br1, br2, edit] = [...form(app).children];
    expect(picture.tagName).toBe('IMG');
    expect((picture as HTMLImageElement).src).toBe('data:image/jpeg;base64,AAEC/w==');
    expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['270', '290']);
    expect([br1.tagName, br2.tagName]).toEqual(['BR', 'BR']);
    expect(edit.id).toBe('manualEditForm');
    expect(app.$<HTMLInputElement>('cardId')).toMatchObject({ type: 'hidden', value: '12' });
    // Only the label loses its first underscore; name and placeholder keep the server's type. The
    // number 5 reads back as `'5'`, since an input's value is text.
    expect(rows(app)).toEqual([
      ['FirstName', '31', 'FirstName', 'FirstName', 'Ann'],
      ['Phone number', '32', 'Phone_number', 'Phone_number', '+31 20'],
      ['Mobile number_2', '33', 'Mobile_number_2', 'Mobile_number_2', ''],
      ['Fax', '34', 'Fax', 'Fax', '5'],
    ]);
  });

  it.each([
    ['an empty image', { ...typedCard, image: '' }],
    ['no image', { id: 13, fields: typedCard.fields }],
  ])('with %s shows no picture and no empty lines', (_name, card) => {
    const app = showCard(card);
    expect([...form(app).children].map((child) => child.tagName)).toEqual(['FORM']);
  });

  // The last case holds `$&` and `$1`, which have a special meaning only in a replacement text;
  // here they are in the searched text and come through unchanged.
  it.each([
    ['Phone_number', 'Phone number'],
    ['Mobile_number_2', 'Mobile number_2'],
    ['Company', 'Company'],
    ['_', ' '],
    ['$&_$1', '$& $1'],
  ])('labels %s as "%s"', (type, label) => {
    expect(fieldLabel(type)).toBe(label);
  });

  it('shows types and values as text', () => {
    const markup = '"><script>window.hit=1</script><b>';
    const app = showCard({ id: 14, fields: [{ id: 51, type: markup, value: markup }] });
    expect(rows(app)).toEqual([[markup.replace('_', ' '), '51', markup, markup, markup]]);
    // Had the texts been parsed as HTML, the form would now contain a `script` or `b` element.
    expect(form(app).querySelector('script, b')).toBeNull();
  });

  it('fills the page of the card whose Show was tapped', () => {
    const app = showCard(typedCard, [photoCard]);
    expect(app.$<HTMLInputElement>('cardId').value).toBe('13');
    expect(rows(app)).toEqual([['Company', '41', 'Company', 'Company', 'Acme']]);
  });
});

describe('saving an edit', () => {
  it('posts every field, ids as texts, even without changes, after taking the id out', async () => {
    const app = showCard(photoCard, [typedCard]);
    // With replies held back the app stays on the loading page, so the checks see the moment after
    // the id was removed and before any answer.
    app.http.hold();
    app.click('saveData');
    expect(app.kalmo.panelManager.currentPage()).toBe('loadingPage');
    expect(app.store.raw('renderArray')).toBe('[13]');
    const request = app.http.requests.at(-1)!;
    expect(request.url).toBe('https://data.example.test/api/v1/businessCard/edit');
    // `URLSearchParams` decodes the body and keeps the pairs in order; field 33 is sent although
    // its value is empty.
    expect([...new URLSearchParams(request.body)]).toEqual([
      ['id', '12'],
      ['fields[0][id]', '31'],
      ['fields[0][value]', 'Ann'],
      ['fields[1][id]', '32'],
      ['fields[1][value]', '+31 20'],
      ['fields[2][id]', '33'],
      ['fields[2][value]', ''],
      ['fields[3][id]', '34'],
      ['fields[3][value]', '5'],
    ]);
  });

  it('posts what was typed', () => {
    const app = showCard(typedCard);
    app.$<HTMLInputElement>('41').value = 'Acme & Sons+';
    app.click('saveData');
    // The raw body matters here: an unescaped `&` would begin a new pair and a bare `+` would be
    // read as a blank, so they must go out as `%26` and `%2B`.
    expect(app.http.requests.at(-1)!.body).toBe(
      'id=13&fields%5B0%5D%5Bid%5D=41&fields%5B0%5D%5Bvalue%5D=Acme%20%26%20Sons%2B',
    );
  });

  it('a card without fields sends its id alone', () => {
    const app = createTestApp({ stored });
    apps.push(app);
    app.kalmo.renderManager.renderEditPage({ id: 15, fields: [] });
    app.click('saveData');
    expect(app.http.requests.at(-1)!.body).toBe('id=15');
  });

  it('shows the server message on success, empties the form, leaves the queue alone', async () => {
    const app = showCard(photoCard);
    const queue = app.store.raw('cardArray');
    app.http.handler = () => jsonReply({ status: 200, message: 'Your changes have been saved.' });
    app.click('saveData');
    await settle();
    expect(app.kalmo.panelManager.currentPage()).toBe('informationSaved');
    expect(app.$('successMessage').textContent).toBe('Your changes have been saved.');
    expect(form(app).childElementCount).toBe(0);
    expect(app.store.raw('cardArray')).toBe(queue);
  });

  // A refusal and an HTTP error show the server's own text; without a usable answer, even with
  // status 200 as from a Wi-Fi login page, the app's `EDIT_NOT_SAVED_TEXT` appears.
  it.each([
    ['a refusal', () => jsonReply({ status: 412, message: 'No such card.' }), 'No such card.'],
    ['an HTTP error', () => ({ status: 500, contentType: 'text/plain', body: 'boom' }), 'boom'],
    [
      'a lost connection',
      () => {
        throw new NoReply('offline');
      },
      EDIT_NOT_SAVED_TEXT,
    ],
    [
      'a Wi-Fi login page instead of the API',
      () => ({ status: 200, contentType: 'text/html', body: '<html>Sign in</html>' }),
      EDIT_NOT_SAVED_TEXT,
    ],
  ])('shows the reason of %s and still took the id out', async (_name, handler, text) => {
    const app = showCard(photoCard);
    app.http.handler = handler;
    app.click('saveData');
    await settle();
    expect(app.kalmo.panelManager.currentPage()).toBe('informationNotSaved');
    expect(app.$('errMessage').textContent).toBe(text);
    expect(form(app).childElementCount).toBe(0);
    // The only listed card was 12, and a failed save does not put its id back.
    expect(app.store.raw('renderArray')).toBe('[]');
  });

  it.each([['cancelEdit'], ['back link']])(
    '%s empties the form and fetches afresh with an empty search field',
    async (which) => {
      const app = showCard(photoCard);
      app.http.handler = () =>
        jsonReply({ status: 200, message: '', data: { deleted: [], new: [] } });
      app.$<HTMLInputElement>('searchInput').value = 'ann';
      if (which === 'cancelEdit') app.click('cancelEdit');
      else app.document.querySelector<HTMLElement>('#addCardPage .backButton')!.click();
      await settle();
      expect(form(app).childElementCount).toBe(0);
      expect(app.kalmo.panelManager.currentPage()).toBe('visitCardsPage');
      expect(app.$<HTMLInputElement>('searchInput').value).toBe('');
      expect(app.http.requests.at(-1)!.url).toMatch(/businessCards$/);
      // Decoded this is `ids[]=12`: cancelling, unlike saving, left the id in the list the app
      // reports.
      expect(app.http.requests.at(-1)!.body).toBe('ids%5B%5D=12');
    },
  );
});
