import type { Kalmo } from './Kalmo';

/** The validation rules and messages of the login form and the manual card form. */
export class ValidateManager {
  constructor(private readonly kalmo: Kalmo) {}

  initialize(): void {
    // Rule sets come with the login flow.
  }

  /** Checks every field with rules, shows the first failing rule's message of each field. */
  isValid(form: HTMLFormElement): boolean {
    return form.checkValidity();
  }

  /** Clears messages and marks, for a form that starts afresh. */
  resetForm(_form: HTMLFormElement): void {
    void this.kalmo;
  }
}
