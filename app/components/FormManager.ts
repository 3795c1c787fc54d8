/*
 * Sends a valid login on to the user manager and a valid typed card on to the questionnaire. Both
 * handlers first cancel the browser's own submit, which would otherwise navigate away and lose the
 * running app's state.
 */
import { buildManualFields } from './editing/manualForm';
import type { Kalmo } from './Kalmo';

/** The submits of the login form and of the manual card form. */
export class FormManager {
  constructor(private readonly kalmo: Kalmo) {}

  initialize(): void {
    buildManualFields(this.kalmo.document, this.kalmo.element<HTMLFormElement>('manualForm'));
    this.kalmo.element('loginForm').addEventListener('submit', (event) => this.submitLogin(event));
    this.kalmo
      .element('manualForm')
      .addEventListener('submit', (event) => this.submitManualCard(event));
  }

  submitLogin(event: Event): void {
    event.preventDefault();
    const k = this.kalmo;
    if (!k.validateManager.isValid(k.element<HTMLFormElement>('loginForm'))) return;
    const email = k.element<HTMLInputElement>('loginEmail').value;
    const password = k.element<HTMLInputElement>('loginPassword').value;
    k.panelManager.openPage('loadingPage');
    // In debug mode `checkConnection` answers true whatever the platform reports, so the offline
    // branch is not reached there.
    if (k.networkManager.checkConnection()) k.userManager.loginOnline(email, password);
    else k.userManager.loginOffline(email, password);
  }

  submitManualCard(event: Event): void {
    event.preventDefault();
    const k = this.kalmo;
    if (!k.validateManager.isValid(k.element<HTMLFormElement>('manualForm'))) return;
    // Nothing is read from the form here: the typed values stay in it until `openPage('mainPage')`
    // resets it.
    k.questionManager.enterQuestionnaire();
  }
}
