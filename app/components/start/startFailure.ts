/*
 * Turns the loading page into an error page with a reason and a retry button, leaving the retry
 * itself to the caller.
 */
import { StoreLoadError } from '../../platform/loadPlatform';

export const STORE_UNREADABLE_TEXT =
  'The business cards stored on this phone cannot be read just now. Nothing has been deleted. Please close the app and open it again.';
export const START_FAILED_TEXT = 'The app could not start. Please close it and open it again.';
export const TRY_AGAIN_TEXT = 'Try again';

/** In place of the loading spinner: why the app cannot start, and a way to try again. */
export function showStartFailure(doc: Document, reason: unknown, tryAgain: () => void): void {
  const page = doc.getElementById('loadingPage');
  const area = page?.querySelector('.pageCentered');
  // Without the page or its centred area nothing is shown and nothing is thrown.
  if (!page || !area) return;
  const text = doc.createElement('p');
  text.id = 'startFailure';
  text.className = 'pageMessage';
  text.setAttribute('role', 'alert');
  // Only a `StoreLoadError` gets the text about stored cards; any other reason, even one that is
  // not an `Error`, gets the general one.
  text.textContent = reason instanceof StoreLoadError ? STORE_UNREADABLE_TEXT : START_FAILED_TEXT;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'buttonPrimary';
  button.textContent = TRY_AGAIN_TEXT;
  button.addEventListener('click', tryAgain);
  // Replacing all children also removes the spinner.
  area.replaceChildren(text, button);
  page.setAttribute('aria-busy', 'false');
}
