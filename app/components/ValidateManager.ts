import type { Kalmo } from './Kalmo';
import { FORM_RULES, PASSWORD_MIN_LENGTH, type Constraint } from './editing/validationRules';

interface CheckedRule {
  constraint: Constraint;
  message: string;
}

interface CheckedField {
  input: HTMLInputElement;
  rules: CheckedRule[];
}

interface CheckedForm {
  markValid: boolean;
  fields: CheckedField[];
}

const INVALID = 'fieldInvalid';
const VALID = 'fieldValid';
const MESSAGE = 'validationMessage';

// The platform's tooShort only fires for values the user edited; a pattern holds for any value.
const minLengthPattern = `[\\s\\S]{${PASSWORD_MIN_LENGTH},}`;

function fails(constraint: Constraint, input: HTMLInputElement): boolean {
  const state = input.validity;
  switch (constraint) {
    case 'required':
      // A value of blanks only counts as empty.
      return state.valueMissing || input.value.trim() === '';
    case 'email':
      return state.typeMismatch;
    case 'minLength':
      return state.patternMismatch || state.tooShort;
  }
}

function declare(constraint: Constraint, input: HTMLInputElement): void {
  switch (constraint) {
    case 'required':
      input.required = true;
      break;
    case 'email':
      input.type = 'email';
      break;
    case 'minLength':
      input.minLength = PASSWORD_MIN_LENGTH;
      input.pattern = minLengthPattern;
      break;
  }
}

/**
 * The validation rules and messages of the login form and the manual card form, declared as
 * constraints of the browser's own form validation. Messages are resolved once, at start-up.
 */
export class ValidateManager {
  private readonly forms = new Map<HTMLFormElement, CheckedForm>();
  private readonly messages = new WeakMap<HTMLInputElement, HTMLSpanElement>();

  constructor(private readonly kalmo: Kalmo) {}

  initialize(): void {
    const translate = this.kalmo.translateManager;
    for (const definition of FORM_RULES) {
      const form = this.kalmo.element<HTMLFormElement>(definition.formId);
      const fields = definition.fields.map((field): CheckedField => {
        const input = form.elements.namedItem(field.name);
        if (!(input instanceof HTMLInputElement)) {
          throw new Error(`missing field ${field.name} in #${definition.formId}`);
        }
        for (const rule of field.rules) declare(rule.constraint, input);
        return {
          input,
          rules: field.rules.map((rule) => ({
            constraint: rule.constraint,
            message: translate.translate(rule.key, rule.defaultText),
          })),
        };
      });
      const checked: CheckedForm = { markValid: definition.markValid, fields };
      this.forms.set(form, checked);
      // Once a field has been checked, it follows what the user types.
      form.addEventListener('input', (event) => {
        const field = fields.find((f) => f.input === event.target);
        if (field && this.isMarked(field.input)) this.checkField(field, checked.markValid);
      });
    }
  }

  /** Checks every field with rules, shows the first failing rule's message of each field. */
  isValid(form: HTMLFormElement): boolean {
    const checked = this.forms.get(form);
    if (!checked) return form.checkValidity();
    let valid = true;
    for (const field of checked.fields) {
      if (!this.checkField(field, checked.markValid)) valid = false;
    }
    return valid;
  }

  /** Clears messages and marks, for a form that starts afresh. */
  resetForm(form: HTMLFormElement): void {
    for (const field of this.forms.get(form)?.fields ?? []) {
      field.input.setCustomValidity('');
      this.clearMark(field.input);
    }
    for (const message of form.querySelectorAll(`.${MESSAGE}`)) message.remove();
    for (const marked of form.querySelectorAll(`.${INVALID}, .${VALID}`)) {
      marked.classList.remove(INVALID, VALID);
    }
  }

  /** Shows the first failing rule's message, or the passing mark; true when the field passes. */
  private checkField(field: CheckedField, markValid: boolean): boolean {
    const { input } = field;
    // The blank-only rule is ours; the platform learns of it so that :invalid agrees.
    input.setCustomValidity('');
    const failed = field.rules.find((rule) => fails(rule.constraint, input));
    input.setCustomValidity(failed ? failed.message : '');
    this.clearMark(input);
    if (failed) {
      const message = input.ownerDocument.createElement('span');
      message.className = `error ${MESSAGE}`;
      message.id = `${input.id}-error`;
      message.textContent = failed.message;
      input.after(message);
      this.messages.set(input, message);
      input.classList.add(INVALID);
      input.setAttribute('aria-invalid', 'true');
      input.setAttribute('aria-describedby', message.id);
    } else if (markValid) {
      input.classList.add(VALID);
    }
    return !failed;
  }

  private isMarked(input: HTMLInputElement): boolean {
    return this.messages.has(input) || input.classList.contains(VALID);
  }

  private clearMark(input: HTMLInputElement): void {
    this.messages.get(input)?.remove();
    this.messages.delete(input);
    input.classList.remove(INVALID, VALID);
    input.removeAttribute('aria-invalid');
    input.removeAttribute('aria-describedby');
  }
}
