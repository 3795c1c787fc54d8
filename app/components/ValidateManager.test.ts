/*
 * Runs the login and manual card forms of a test app through the validator and reads the outcome
 * back from the page: the message placed after a field and the mark classes on it. A test writes
 * field values straight into the inputs, then calls `isValid`, fires an input event, submits the
 * form or opens a page. The closing block needs no app and looks at the rule table alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp';
import { FORM_RULES } from './editing/validationRules';

const loggedIn = { user: { email: 'a@b.c', loggedIn: true, company_id: 1, questions: [] } };

/**
 * Assigning `value` from a script fires no input event, so a message already on view stays until
 * the test calls `isValid` or dispatches the event itself.
 */
function fill(app: TestApp, values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) app.$<HTMLInputElement>(id).value = value;
}

/** The message shown right after the field, or null. */
function messageAfter(app: TestApp, id: string): string | null {
  // Only the element directly after the field counts, because the validator inserts its span
  // there; a message anywhere else reads as null.
  const next = app.$(id).nextElementSibling;
  return next?.matches('span.error.validationMessage') ? next.textContent : null;
}

/**
 * The order is fixed, invalid before valid, so results compare with `toEqual`; a field wrongly
 * carrying both classes gives two entries and fails.
 */
function marks(app: TestApp, id: string): string[] {
  return ['fieldInvalid', 'fieldValid'].filter((c) => app.$(id).classList.contains(c));
}

describe('the login form rules', () => {
  // Each row gives the two values and the message expected per field, null meaning that it passes.
  // The four blanks are long enough for the length rule, so that row fails on the required rule
  // alone, while `abc` is one character short.
  it.each([
    ['both empty', '', '', 'Please provide an email', 'Please provide a password'],
    ['an e-mail of blanks', '   ', 'abcd', 'Please provide an email', null],
    ['a malformed e-mail', 'anna.fair.test', 'abcd', 'Please enter a valid email address', null],
    [
      'a 3-character password',
      'anna@fair.test',
      'abc',
      null,
      'Your password must be at least 4 characters long',
    ],
    ['a password of blanks', 'anna@fair.test', '    ', null, 'Please provide a password'],
    ['a 4-character password', 'anna@fair.test', 'abcd', null, null],
  ])(
    'with %s shows the first failing message of each field',
    (_name, email, password, emailMessage, passwordMessage) => {
      const app = createTestApp();
      fill(app, { loginEmail: email, loginPassword: password });
      // The check does not stop at the first failing field, which is why the row with both empty
      // expects two messages.
      const valid = app.kalmo.validateManager.isValid(app.$<HTMLFormElement>('loginForm'));
      expect(valid).toBe(emailMessage === null && passwordMessage === null);
      expect(messageAfter(app, 'loginEmail')).toBe(emailMessage);
      expect(messageAfter(app, 'loginPassword')).toBe(passwordMessage);
      expect(marks(app, 'loginEmail')).toEqual([emailMessage ? 'fieldInvalid' : 'fieldValid']);
      expect(marks(app, 'loginPassword')).toEqual([
        passwordMessage ? 'fieldInvalid' : 'fieldValid',
      ]);
      // Counting over the whole form also catches a stray message that `messageAfter` would not
      // see.
      expect(app.document.querySelectorAll('#loginForm .validationMessage')).toHaveLength(
        [emailMessage, passwordMessage].filter(Boolean).length,
      );
    },
  );

  it('keeps one message per field over repeated checks and follows what the user types', () => {
    const app = createTestApp();
    const form = app.$<HTMLFormElement>('loginForm');
    fill(app, { loginEmail: '', loginPassword: 'ab' });
    app.kalmo.validateManager.isValid(form);
    // The second check takes away the span of the first before adding its own, so two messages
    // remain, not four.
    app.kalmo.validateManager.isValid(form);
    expect(app.document.querySelectorAll('#loginForm .validationMessage')).toHaveLength(2);
    fill(app, { loginEmail: 'anna' });
    // The listener sits on the form, so the event has to bubble. It acts here because the earlier
    // checks marked the field; `anna` is no longer empty, so the message moves on to the format
    // rule.
    app.$('loginEmail').dispatchEvent(new Event('input', { bubbles: true }));
    expect(messageAfter(app, 'loginEmail')).toBe('Please enter a valid email address');
    fill(app, { loginPassword: 'abcd' });
    app.$('loginPassword').dispatchEvent(new Event('input', { bubbles: true }));
    expect(messageAfter(app, 'loginPassword')).toBeNull();
    expect(marks(app, 'loginPassword')).toEqual(['fieldValid']);
  });

  it('tells the platform about the blank-only rule, so :invalid agrees', () => {
    const app = createTestApp();
    // Five blanks satisfy the browser's own required and length constraints; only the custom
    // validity set by the check makes the field invalid natively.
    fill(app, { loginEmail: 'anna@fair.test', loginPassword: '     ' });
    app.kalmo.validateManager.isValid(app.$<HTMLFormElement>('loginForm'));
    expect(app.$<HTMLInputElement>('loginPassword').validity.valid).toBe(false);
    expect(app.$<HTMLFormElement>('loginForm').checkValidity()).toBe(false);
  });

  it('resolves its messages once, at start-up', () => {
    const app = createTestApp();
    // The text is changed after the app has started, when the validator already holds its
    // messages, so the earlier text must still appear.
    app.kalmo.translateManager.language.b2bErrorEmailRequired = 'Later text';
    app.kalmo.validateManager.isValid(app.$<HTMLFormElement>('loginForm'));
    expect(messageAfter(app, 'loginEmail')).toBe('Please provide an email');
  });

  it('sends nothing and opens no page for an invalid form', () => {
    const app = createTestApp();
    fill(app, { loginEmail: 'anna@fair.test', loginPassword: 'abc' });
    // Unlike `submit()`, `requestSubmit()` goes through the form's submit handling, as a button
    // press would.
    app.$<HTMLFormElement>('loginForm').requestSubmit();
    expect(app.kalmo.panelManager.currentPage()).toBe('loginPage');
    expect(app.http.requests).toHaveLength(0);
  });
});

describe('the manual form rules', () => {
  // A set of values that passes; each row lays its change over it, so only the fields it names are
  // blank.
  const filled = { 'card-FirstName': 'Anna', 'card-function': 'Buyer', 'card-company': 'Fair BV' };

  it.each<[string, Record<string, string>, string[]]>([
    ['nothing missing', {}, []],
    ['the first name', { 'card-FirstName': '' }, ['card-FirstName']],
    ['the function', { 'card-function': '' }, ['card-function']],
    ['the company as blanks', { 'card-company': '  ' }, ['card-company']],
    [
      'all three',
      { 'card-FirstName': '', 'card-function': '', 'card-company': '' },
      ['card-FirstName', 'card-function', 'card-company'],
    ],
  ])('with %s missing shows only those fields’ own messages', (_name, change, failing) => {
    const app = createTestApp({ stored: loggedIn });
    fill(app, { ...filled, ...change });
    const valid = app.kalmo.validateManager.isValid(app.$<HTMLFormElement>('manualForm'));
    expect(valid).toBe(failing.length === 0);
    const expected: Record<string, string> = {
      'card-FirstName': 'Please provide a name',
      'card-function': 'Please provide a function',
      'card-company': 'Please provide a company',
    };
    // Goes over all three fields, not just the failing ones, so a message on a passing field is
    // noticed too.
    for (const id of Object.keys(expected)) {
      expect(messageAfter(app, id)).toBe(failing.includes(id) ? expected[id] : null);
      // Passing fields of the manual form carry no mark.
      expect(marks(app, id)).toEqual(failing.includes(id) ? ['fieldInvalid'] : []);
    }
  });

  it('passes with only first name, function and company and leaves the other fields alone', () => {
    const app = createTestApp({ stored: loggedIn });
    // No rule covers this field, and for a form it knows the validator asks only the fields with
    // rules, so the bad address does not count.
    fill(app, { ...filled, 'card-email': 'not an address' });
    expect(app.kalmo.validateManager.isValid(app.$<HTMLFormElement>('manualForm'))).toBe(true);
    expect(app.document.querySelectorAll('#manualForm .validationMessage')).toHaveLength(0);
  });

  it('is cleared when the main page opens', () => {
    const app = createTestApp({ stored: loggedIn });
    app.kalmo.validateManager.isValid(app.$<HTMLFormElement>('manualForm'));
    // The fields were never filled, so all three fail; this makes the zero after opening the page
    // meaningful.
    expect(app.document.querySelectorAll('#manualForm .validationMessage')).toHaveLength(3);
    app.kalmo.panelManager.openPage('mainPage');
    expect(app.document.querySelectorAll('#manualForm .validationMessage')).toHaveLength(0);
    expect(app.document.querySelectorAll('#manualForm .fieldInvalid')).toHaveLength(0);
  });
});

describe('the message keys', () => {
  it('are distinct', () => {
    const keys = FORM_RULES.flatMap((form) =>
      form.fields.flatMap((f) => f.rules.map((r) => r.key)),
    );
    expect(new Set(keys).size).toBe(keys.length);
    // Four for the login form, two each for e-mail and password, and three for the manual form,
    // one per required field.
    expect(keys).toHaveLength(7);
  });
});
