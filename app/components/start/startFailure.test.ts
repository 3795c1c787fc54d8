/*
 * Loads the real screen markup into the test document, shows a start failure and checks that the
 * loading page turns from a spinner into a message with a working button.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreLoadError } from '../../platform/loadPlatform';
import { loadScreenDocument } from '../../testing/testApp';
import { START_FAILED_TEXT, STORE_UNREADABLE_TEXT, showStartFailure } from './startFailure';

describe('showStartFailure', () => {
  it.each([
    ['an unreadable key-value store', new StoreLoadError(new Error('io')), STORE_UNREADABLE_TEXT],
    ['any other failure', new Error('boom'), START_FAILED_TEXT],
  ])('for %s says so plainly in place of the spinner', (_name, reason, text) => {
    // A fresh screen for each row, because the call replaces the spinner and would leave nothing
    // to replace for the next one.
    loadScreenDocument(document);
    const tryAgain = vi.fn();
    showStartFailure(document, reason, tryAgain);
    const page = document.getElementById('loadingPage')!;
    expect(page.classList.contains('active')).toBe(true);
    expect(page.querySelector('.spinner')).toBeNull();
    expect(document.getElementById('startFailure')?.textContent).toBe(text);
    expect(page.getAttribute('aria-busy')).toBe('false');
    // The optional call does nothing if the button is missing; the count below then fails the
    // test.
    page.querySelector('button')?.click();
    expect(tryAgain).toHaveBeenCalledTimes(1);
  });
});
