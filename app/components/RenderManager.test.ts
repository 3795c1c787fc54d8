/*
 * Exercises the processed-card list end to end: replies are rendered into items, stored render ids
 * and cardsList, and typed searches then filter those items. Most cases build a fresh app, hand
 * reply data straight to the card manager's success handler and read the resulting DOM and store,
 * so no network is involved. The cases about the fetch itself click a page control, set the fake
 * HTTP handler first and settle before reading. The three places a card can live are checked
 * separately, because deletion, repetition and a card without fields affect each of them
 * differently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jsonReply } from '../testing/fakes';
import { createTestApp, settle, type TestApp } from '../testing/testApp';
import type { CardField, ProcessedCard } from './storage/types';

const loggedIn = { user: { email: 'a@b.c', loggedIn: true, company_id: 1, questions: [] } };

/**
 * Shared by every card built here, so no two of them carry the same field id. The edit page uses a
 * field's id as the id of its input, and a repeated one would make the lookup by id ambiguous. The
 * increment comes first, so the first field gets 101.
 */
let nextFieldId = 100;
function card(id: number | string, named: Record<string, unknown>, image = ''): ProcessedCard {
  // A key whose value is undefined still yields a field, since Object.entries keeps it. That lets
  // a case tell a field with no value from a field that is missing altogether.
  const fields: CardField[] = Object.entries(named).map(([type, value]) => ({
    id: (nextFieldId += 1),
    type,
    value,
  }));
  return { id, fields, image };
}

/** A `businessCards` reply with this data arrives. */
const receive = (app: TestApp, data: unknown) =>
  app.kalmo.cardManager.handleBusinessSuccess({ status: 200, message: '', data });

const ann = card(1, { FirstName: 'Ann', LastName: 'Lee', Company: 'Acme', Job: 'Buyer' });
const bob = card(2, { FirstName: 'Bob', LastName: 'Stone', Company: 'Zeta Works', Job: 'CTO' });
const empty = card(3, {});

// Apps of earlier tests still listen on the shared document; their requests must never answer.
const apps: TestApp[] = [];
// splice(0) empties the array while handing out its apps, so each app is held once and the next
// test starts with an empty list.
afterEach(() => {
  for (const app of apps.splice(0)) app.http.hold();
});

/**
 * Registers the app for the hold in afterEach, so tests should get their app here or through
 * start() rather than call createTestApp themselves.
 */
function open(): TestApp {
  const app = createTestApp({ stored: loggedIn });
  apps.push(app);
  return app;
}

function start(): TestApp {
  const app = open();
  app.kalmo.panelManager.openPage('visitCardsPage');
  return app;
}

/** Id, heading and the two lines of every item, in list order, and whether it shows. */
function listed({ $ }: TestApp) {
  // closest also looks at the ancestors, so an item counts as hidden when it or anything around it
  // carries the hidden class.
  return [...$('businessCardContainer').querySelectorAll('.contactCard')].map((item) => ({
    id: item.id,
    lines: [...item.querySelectorAll('.contactCardContent, .contactCardDetail')].map(
      (line) => line.textContent,
    ),
    shown: !item.closest('.hidden'),
  }));
}

const shownIds = (app: TestApp) =>
  listed(app)
    .filter((item) => item.shown)
    .map((i) => i.id);
/**
 * Reads the raw store rather than getRenderIds, which would turn an absent key into an empty list;
 * here an absent key gives null. Several cases call this right after receive without settling, so
 * they rely on a write being readable at once.
 */
const storedIds = (app: TestApp) => JSON.parse(app.store.raw('renderArray') ?? 'null') as unknown;
const loaderShown = ({ document }: TestApp) =>
  !document.querySelector('#visitCardsPage .loader')!.classList.contains('hidden');

describe('renderCards', () => {
  // The reply puts bob before ann, so the expected [2, 1] shows that order follows the reply and
  // not the id. The card without fields sits between them and leaves no gap in the list, yet it
  // keeps its place in cardsList.
  it('lists every card with fields on a first fetch, records their ids in order', async () => {
    const app = start();
    receive(app, { deleted: [], new: [bob, empty, ann] });
    await settle();
    expect(listed(app)).toEqual([
      {
        id: 'businesscard_2',
        lines: ['Bob Stone', 'Zeta Works', 'CTO'],
        shown: true,
      },
      { id: 'businesscard_1', lines: ['Ann Lee', 'Acme', 'Buyer'], shown: true },
    ]);
    expect(app.$('EditPage-2').textContent).toBe('Show');
    expect(storedIds(app)).toEqual([2, 1]);
    expect(app.kalmo.renderManager.cardsList).toEqual([bob, empty, ann]);
    expect(app.document.querySelector('.noCardsFound')).toBeNull();
  });

  it.each([
    ['an empty reply', { deleted: [], new: [] }],
    ['a reply without members', {}],
    ['no data at all', undefined],
  ])('changes nothing on a repeat fetch with %s', (_name, data) => {
    const app = start();
    receive(app, { new: [ann, bob] });
    const before = listed(app);
    receive(app, data);
    expect(listed(app)).toEqual(before);
    expect(storedIds(app)).toEqual([1, 2]);
    expect(app.kalmo.renderManager.cardsList).toHaveLength(2);
  });

  // No id was added, so the list of ids is not written at all and the key stays absent instead of
  // holding an empty array. cardsList takes the card on both deliveries because it records
  // arrivals, not distinct cards.
  it('keeps a card without fields in cardsList each time, without an item or a render id', () => {
    const app = start();
    receive(app, { new: [empty] });
    receive(app, { new: [empty] });
    expect(listed(app)).toEqual([]);
    expect(app.store.raw('renderArray')).toBeNull();
    expect(app.kalmo.renderManager.cardsList).toEqual([empty, empty]);
  });

  // The name line is first name, one blank, last name. A missing FirstName field gives the
  // fallback text and a missing LastName gives nothing, while a field that exists with a value
  // other than text counts as empty. So 7 and null leave just the blank between them.
  it.each([
    ['no FirstName', { LastName: 'Lee', Company: 'Acme', Job: 'Buyer' }, 'Name not found. Lee'],
    ['no LastName', { FirstName: 'Ann', Company: 'Acme', Job: 'Buyer' }, 'Ann '],
    ['neither', { Company: 'Acme', Job: 'Buyer' }, 'Name not found. '],
    ['a value that is not text', { FirstName: 7, LastName: null, Job: 'Buyer' }, ' '],
    ['an absent value', { FirstName: undefined, LastName: 'Lee', Job: 'Buyer' }, ' Lee'],
  ])('builds the name line with %s', (_name, fields, name) => {
    const app = start();
    receive(app, { new: [card(9, fields)] });
    expect(listed(app)[0].lines[0]).toBe(name);
  });

  it('falls back for company and job, and reads only the first field of a type, exactly typed', () => {
    const app = start();
    const odd = {
      id: 5,
      fields: [
        { id: 1, type: 'firstname', value: 'lower' },
        { id: 2, type: 'FirstName', value: 'First' },
        { id: 3, type: 'FirstName', value: 'Second' },
        { id: 4, type: 'Email', value: 'x@y.z' },
      ],
    };
    receive(app, { new: [odd] });
    expect(listed(app)[0].lines).toEqual(['First ', 'Company not found.', 'Job not found.']);
  });

  it('replaces an item in place when its card comes again, and appends new cards', () => {
    const app = start();
    const third = card(4, { FirstName: 'Cy' });
    receive(app, { new: [ann, bob, third] });
    // Takes 2 out of [1, 2, 4] before the second reply. That reply then pushes 2 and 6, giving [1,
    // 4, 2, 6], while the item keeps its second place on the page: list order and id order are
    // independent. Without this removal the repeated card would leave 2 in the ids twice.
    void app.kalmo.renderManager.removeRenderId('2');
    const edited = card(2, { FirstName: 'Robert', LastName: 'Stone', Company: 'Zeta', Job: 'CEO' });
    const fresh = card(6, { FirstName: 'Di' });
    receive(app, { deleted: [], new: [edited, fresh] });
    expect(listed(app).map((item) => item.id)).toEqual([
      'businesscard_1',
      'businesscard_2',
      'businesscard_4',
      'businesscard_6',
    ]);
    expect(listed(app)[1].lines).toEqual(['Robert Stone', 'Zeta', 'CEO']);
    expect(app.document.querySelectorAll('#businesscard_2')).toHaveLength(1);
    expect(storedIds(app)).toEqual([1, 4, 2, 6]);
  });

  // The click is handled by one listener on the container, which asks the view for the card behind
  // the button. Replacing an item must therefore also replace the card tied to it, or the old name
  // would open in the form.
  it('the replacing item opens its own, newer card', () => {
    const app = start();
    receive(app, { new: [ann] });
    const edited = card(1, { FirstName: 'Anna' });
    receive(app, { new: [edited] });
    app.click('EditPage-1');
    expect(app.kalmo.panelManager.currentPage()).toBe('addCardPage');
    expect(app.$<HTMLInputElement>(String(edited.fields![0].id)).value).toBe('Anna');
  });

  it('drops a deleted card from the list and the render ids, keeps it in cardsList', () => {
    const app = start();
    // Ann arrives twice, so the stored ids are [1, 2, 1] although the list shows her once.
    // Deleting '1' matches by value and takes out the first occurrence, leaving [2, 1]; 99 is
    // unknown and changes nothing.
    receive(app, { new: [ann, bob, ann] });
    receive(app, { deleted: ['1', 99], new: [] });
    expect(listed(app).map((item) => item.id)).toEqual(['businesscard_2']);
    expect(storedIds(app)).toEqual([2, 1]);
    expect(app.kalmo.renderManager.cardsList).toEqual([ann, bob, ann]);
  });

  // The search index keeps its entry for a deleted card, as cardsList does. The loader follows
  // whether the index matched, not whether an item is on view, so it is hidden here even though
  // the list looks empty.
  it('a search that matches only a deleted card shows nothing but hides the loader', () => {
    const app = start();
    receive(app, { new: [ann, bob] });
    receive(app, { deleted: [1] });
    type(app, 'ann');
    expect(shownIds(app)).toEqual([]);
    expect(loaderShown(app)).toBe(false);
  });

  it('shows "No business cards found" once while the list holds no item', () => {
    const app = start();
    const line = () => [...app.document.querySelectorAll('.noCardsFound')];
    receive(app, { new: [] });
    // A card without fields adds no item, so the line is placed a second time. It is the same
    // element, and appending it again moves it to the end instead of duplicating it.
    receive(app, { new: [empty] });
    expect(line().map((p) => p.textContent)).toEqual(['No business cards found']);
    expect(app.$('businessCardContainer').lastElementChild).toBe(line()[0]);
    receive(app, { new: [ann] });
    expect(line()).toEqual([]);
    receive(app, { new: [] });
    expect(line()).toEqual([]);
    receive(app, { deleted: [1] });
    expect(line()).toHaveLength(1);
  });

  it('lists afresh after a logout emptied the container', () => {
    const app = start();
    receive(app, { new: [ann, bob] });
    app.kalmo.userManager.logout();
    expect(listed(app)).toEqual([]);
    // The container was emptied from outside the view, so rendering first has to forget items that
    // are no longer attached; otherwise these cards would replace detached nodes and stay
    // invisible. Ids of [1, 2] rather than [1, 2, 1, 2] show that the logout cleared the stored
    // list, while cardsList goes on growing to 4.
    receive(app, { new: [ann, bob] });
    expect(listed(app).map((item) => item.id)).toEqual(['businesscard_1', 'businesscard_2']);
    expect(storedIds(app)).toEqual([1, 2]);
    expect(app.kalmo.renderManager.cardsList).toHaveLength(4);
  });

  it('puts server texts in as text', () => {
    const app = start();
    const markup = '<img src=x onerror="window.hit=1">';
    receive(app, { new: [card(8, { FirstName: markup, Job: '<b>x</b>' })] });
    expect(listed(app)[0].lines).toEqual([`${markup} `, 'Company not found.', '<b>x</b>']);
    expect(app.$('businessCardContainer').querySelector('img, b')).toBeNull();
  });
});

/**
 * The search reads the field's value, so that has to be set before the event; the key merely
 * imitates real typing, with Backspace standing for an erased text. The event does not bubble,
 * which suffices because the listener sits on the input itself.
 */
function type(app: TestApp, text: string): void {
  const input = app.$<HTMLInputElement>('searchInput');
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace' }));
}

describe('searchCards', () => {
  const cards = [
    ann,
    bob,
    card(10, { FirstName: 'Cleo', Company: 'Lee & Co', Email: 'ann@acme.test', City: 'Zeta' }),
  ];

  it.each([
    ['lower case', 'ann', ['businesscard_1']],
    ['upper case', 'ANN', ['businesscard_1']],
    ['mixed case', 'aNn', ['businesscard_1']],
    ['inside a last name and a company', 'ee', ['businesscard_1', 'businesscard_10']],
    ['inside a job', 'uye', ['businesscard_1']],
    ['a company with a blank', 'A W', ['businesscard_2']],
    ['text only in other field types', 'acme.test', []],
    ['a city, not searched', 'zeta', ['businesscard_2']],
  ])('finds by %s', (_name, text, ids) => {
    const app = start();
    receive(app, { new: cards });
    type(app, text);
    expect(shownIds(app)).toEqual(ids);
    expect(loaderShown(app)).toBe(ids.length === 0);
  });

  it('erasing the text shows every listed card again and hides the loader', () => {
    const app = start();
    receive(app, { new: cards });
    type(app, 'nothing like it');
    expect(shownIds(app)).toEqual([]);
    expect(loaderShown(app)).toBe(true);
    type(app, '');
    expect(shownIds(app)).toEqual(['businesscard_1', 'businesscard_2', 'businesscard_10']);
    expect(loaderShown(app)).toBe(false);
  });

  it('Enter in the search field keeps the page where it is and the search as typed', () => {
    const app = start();
    receive(app, { new: cards });
    type(app, 'ann');
    const input = app.kalmo.element<HTMLInputElement>('searchInput');
    // It must be cancelable, because preventDefault has no effect on an event that is not and
    // defaultPrevented would stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    input.form!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(shownIds(app)).toEqual(['businesscard_1']);
  });

  // Any searched text contains the empty text, so erasing normally counts as a match. This card
  // has an Email alone and thus nothing to compare: the index reports no match and the loader
  // stays, while the empty text still shows every item.
  it('an empty text leaves the loader on when no card has a searched field', () => {
    const app = start();
    receive(app, { new: [card(11, { Email: 'x@y.z' })] });
    type(app, '');
    expect(shownIds(app)).toEqual(['businesscard_11']);
    expect(loaderShown(app)).toBe(true);
  });

  it('a value that is not text searches as the empty text', () => {
    const app = start();
    receive(app, { new: [card(12, { FirstName: 42 })] });
    type(app, '42');
    expect(shownIds(app)).toEqual([]);
  });

  // Each delivery adds its own index entry under the card's id. "LEE" from the first one still
  // leads to item 1, although the newer card has no last name.
  it('an earlier delivery of a card still finds its item', () => {
    const app = start();
    receive(app, { new: [ann] });
    receive(app, { new: [card(1, { FirstName: 'Hanna' })] });
    type(app, 'lee');
    expect(shownIds(app)).toEqual(['businesscard_1']);
  });

  it('the fetch clears the search and shows every card', async () => {
    const app = start();
    app.http.handler = () =>
      jsonReply({ status: 200, message: '', data: { deleted: [], new: [] } });
    receive(app, { new: cards });
    type(app, 'bob');
    app.click('processedCards');
    await settle();
    expect(app.$<HTMLInputElement>('searchInput').value).toBe('');
    expect(shownIds(app)).toHaveLength(3);
    // The stored render ids go out as repeated ids[] parameters, with the brackets
    // percent-encoded, in stored order.
    expect(app.http.requests.at(-1)!.body).toBe('ids%5B%5D=1&ids%5B%5D=2&ids%5B%5D=10');
  });
});

describe('the processed-card fetch', () => {
  it('sends an empty body at first, opens the list at once and lists the reply', async () => {
    const app = open();
    app.http.handler = () =>
      jsonReply({ status: 200, message: '', data: { deleted: [], new: [ann, bob] } });
    // Holding the reply before the click makes the moment between opening the page and receiving
    // the cards observable: the page is already current and the list still empty.
    app.http.hold();
    app.click('visitCardsPageButton');
    expect(app.kalmo.panelManager.currentPage()).toBe('visitCardsPage');
    expect(listed(app)).toEqual([]);
    app.http.releaseAll();
    await settle();
    const request = app.http.requests.at(-1)!;
    expect(request.url).toBe('https://data.example.test/api/v1/businessCards');
    expect(request.body ?? '').toBe('');
    expect(listed(app).map((item) => item.id)).toEqual(['businesscard_1', 'businesscard_2']);
  });

  it('a failed fetch leaves the list as it was and only logs', async () => {
    const app = start();
    receive(app, { new: [ann] });
    app.http.handler = () => jsonReply({ status: 500, message: 'down' });
    app.click('processedCards');
    await settle();
    expect(listed(app).map((item) => item.id)).toEqual(['businesscard_1']);
    expect(storedIds(app)).toEqual([1]);
    expect(app.log.errors().join('\n')).toContain('down');
    expect(app.kalmo.panelManager.currentPage()).toBe('visitCardsPage');
  });
});
