// The rules of the two entry forms. Each rule is a constraint of the browser's own validation;
// a field's rules are checked in the order listed and only the first failing one is shown.

/** A constraint, read from the field's ValidityState. */
export type Constraint = 'required' | 'email' | 'minLength';

export interface RuleDefinition {
  constraint: Constraint;
  key: string;
  defaultText: string;
}

export interface FieldDefinition {
  /** The field's form name. */
  name: string;
  rules: RuleDefinition[];
}

export interface FormDefinition {
  formId: string;
  /** Whether passing fields are marked as passing (the login form only). */
  markValid: boolean;
  fields: FieldDefinition[];
}

export const PASSWORD_MIN_LENGTH = 4;

export const FORM_RULES: readonly FormDefinition[] = [
  {
    formId: 'loginForm',
    markValid: true,
    fields: [
      {
        name: 'loginEmail',
        rules: [
          {
            constraint: 'required',
            key: 'b2bErrorEmailRequired',
            defaultText: 'Please provide an email',
          },
          {
            constraint: 'email',
            key: 'b2bErrorEmailEmail',
            defaultText: 'Please enter a valid email address',
          },
        ],
      },
      {
        name: 'loginPassword',
        rules: [
          {
            constraint: 'required',
            key: 'b2bErrorPasswordRequired',
            defaultText: 'Please provide a password',
          },
          {
            constraint: 'minLength',
            key: 'b2bErrorPasswordMinLength',
            defaultText: 'Your password must be at least 4 characters long',
          },
        ],
      },
    ],
  },
  {
    formId: 'manualForm',
    markValid: false,
    fields: [
      {
        name: 'Firstname',
        rules: [
          {
            constraint: 'required',
            key: 'b2bErrorFirstnameRequired',
            defaultText: 'Please provide a name',
          },
        ],
      },
      {
        name: 'Function',
        rules: [
          {
            constraint: 'required',
            key: 'b2bErrorFunctionRequired',
            defaultText: 'Please provide a function',
          },
        ],
      },
      {
        name: 'Company',
        rules: [
          {
            constraint: 'required',
            key: 'b2bErrorCompanyRequired',
            defaultText: 'Please provide a company',
          },
        ],
      },
    ],
  },
];
