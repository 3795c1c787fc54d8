/*
 * Checks page switching, the side menu and the sync dialog on an app that createTestApp builds
 * around a stored, logged-in user. Each test makes its own app, drives it through openPage or
 * through clicks, and reads the outcome from class lists and field values in the document. The
 * stored question list is empty, so the questionnaire has no answer controls unless a test appends
 * some.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';

const loggedIn = { user: { email: 'a@b.c', loggedIn: true, company_id: 1, questions: [] } };

describe('openPage', () => {
  // The menu is opened first because a real switch would close it, so an early return shows. The
  // empty id and undefined stop at the check for a missing id, noSuchPage at the element lookup,
  // and userName at the check for the page class.
  it.each([
    ['an unknown id', 'noSuchPage'],
    ['the empty id', ''],
    ['no id', undefined],
    ['an element that is no page', 'userName'],
  ])('with %s changes nothing and leaves the menu open', (_name, id) => {
    const { kalmo, $ } = createTestApp({ stored: loggedIn });
    $('menuItemContent').classList.add('active');
    kalmo.panelManager.openPage(id);
    expect(kalmo.panelManager.currentPage()).toBe('mainPage');
    expect($('menuItemContent').classList.contains('active')).toBe(true);
  });

  it('shows exactly one page and hides the menu on any switch', () => {
    const { kalmo, $, document } = createTestApp({ stored: loggedIn });
    $('menuItemContent').classList.add('active');
    kalmo.panelManager.openPage('ImagePage');
    // All active pages are collected here, since currentPage reports just the first one and would
    // miss a second page left on.
    expect([...document.querySelectorAll('.page.active')].map((p) => p.id)).toEqual(['ImagePage']);
    expect($('menuItemContent').classList.contains('active')).toBe(false);
  });

  it('empties the edit form container when the card list opens', () => {
    const { kalmo, $, document } = createTestApp({ stored: loggedIn });
    $('formContainer').append(document.createElement('form'));
    kalmo.panelManager.openPage('visitCardsPage');
    expect($('formContainer').childElementCount).toBe(0);
  });

  it('resets both capture forms when the main page opens, also when it is already active', () => {
    const { kalmo, $, document } = createTestApp({ stored: loggedIn });
    const answers = $('answerFieldContainer');
    const text = document.createElement('textarea');
    const select = document.createElement('select');
    // Two options are needed so that index 1 can be told apart from the reset state, index 0.
    for (const label of ['A', 'B']) {
      const option = document.createElement('option');
      option.value = label;
      option.textContent = label;
      select.append(option);
    }
    const box = document.createElement('input');
    box.type = 'checkbox';
    answers.append(text, select, box);
    $<HTMLInputElement>('card-FirstName').value = 'Ann';
    $<HTMLInputElement>('card-company').value = 'ACME';
    text.value = 'soon';
    select.selectedIndex = 1;
    box.checked = true;
    // The main page is already active, so this also shows that openPage takes no shortcut for the
    // current page.
    kalmo.panelManager.openPage('mainPage');
    expect($<HTMLInputElement>('card-FirstName').value).toBe('');
    expect($<HTMLInputElement>('card-company').value).toBe('');
    expect(text.value).toBe('');
    expect(select.selectedIndex).toBe(0);
    expect(box.checked).toBe(false);
  });

  it('a tap on a page link switches; Next-like links with an empty id do not', () => {
    const { kalmo, click } = createTestApp({ stored: loggedIn });
    kalmo.panelManager.openPage('questionPage');
    // The empty data-page-id makes openPage return, and with no questions stored nextQuestion
    // returns at once too.
    click('questionContinueButton');
    expect(kalmo.panelManager.currentPage()).toBe('questionPage');
    kalmo.panelManager.openPage('mainPage');
    (kalmo.document.querySelector('[data-page-id="addManualCardPage"]') as HTMLElement).click();
    expect(kalmo.panelManager.currentPage()).toBe('addManualCardPage');
  });
});

describe('the side menu', () => {
  it('two taps on the menu button show and then hide it', () => {
    const { $, document } = createTestApp({ stored: loggedIn });
    const button = document.querySelector<HTMLElement>('#mainPage .openMenu')!;
    button.click();
    expect($('menuItemContent').classList.contains('active')).toBe(true);
    button.click();
    expect($('menuItemContent').classList.contains('active')).toBe(false);
  });
});

describe('the sync dialog', () => {
  it('closes only through its buttons; Yes opens the failed pictures', () => {
    const { kalmo, $ } = createTestApp({ stored: loggedIn });
    const dialog = $<HTMLDialogElement>('exampleModal');
    dialog.showModal();
    // Browsers fire cancel on Escape. The event must be cancelable, or defaultPrevented would stay
    // false whatever the dialog does.
    const cancel = new Event('cancel', { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    $('goToErrImg').click();
    expect(dialog.open).toBe(false);
    expect(kalmo.panelManager.currentPage()).toBe('errImagePage');
  });
});
