import type { ManualCardKey } from '../storage/types';
import { MANUAL_FIELD_IDS } from './manualCard';

/** One row of the manual entry form: a label over its input. */
interface ManualField {
  key: ManualCardKey;
  label: string;
  type: 'text' | 'tel' | 'email';
  placeholder: string;
  /** The form name the validation rules look the field up by; only checked fields have one. */
  name?: string;
  required?: true;
  /** Addresses are typed as they are: no capital forced on their first letter. */
  keepCase?: true;
}

/** The typed-card fields in the order the form shows them. */
export const MANUAL_FORM_FIELDS: readonly ManualField[] = [
  {
    key: 'FirstName',
    label: 'First Name',
    type: 'text',
    placeholder: 'FirstName',
    name: 'Firstname',
    required: true,
  },
  {
    key: 'MiddleName',
    label: 'Middle Name',
    type: 'text',
    placeholder: 'MiddleName',
    name: 'Middlename',
  },
  { key: 'LastName', label: 'Last Name', type: 'text', placeholder: 'LastName', name: 'Lastname' },
  {
    key: 'Job',
    label: 'Function',
    type: 'text',
    placeholder: 'Function',
    name: 'Function',
    required: true,
  },
  {
    key: 'Company',
    label: 'Company',
    type: 'text',
    placeholder: 'Company',
    name: 'Company',
    required: true,
  },
  { key: 'StreetAddress', label: 'Address', type: 'text', placeholder: 'StreetAddress' },
  { key: 'Zipcode', label: 'Zipcode', type: 'text', placeholder: 'Zipcode' },
  { key: 'City', label: 'City', type: 'text', placeholder: 'City' },
  { key: 'Phone_number', label: 'Phone number', type: 'tel', placeholder: 'Phone number' },
  { key: 'Fax', label: 'Fax number', type: 'tel', placeholder: 'Fax number' },
  { key: 'Mobile_number', label: 'Mobile Number', type: 'tel', placeholder: 'Mobile Number' },
  { key: 'Mobile_number_2', label: 'Mobile Number 2', type: 'tel', placeholder: 'Mobile Number 2' },
  { key: 'Mobile_number_3', label: 'Mobile Number 3', type: 'tel', placeholder: 'Mobile Number 3' },
  { key: 'Website', label: 'Website', type: 'text', placeholder: 'Website', keepCase: true },
  { key: 'Email', label: 'Email', type: 'email', placeholder: 'Email', keepCase: true },
];

function fieldRow(doc: Document, field: ManualField): HTMLDivElement {
  const id = MANUAL_FIELD_IDS[field.key];
  const row = doc.createElement('div');
  row.className = 'formGroup';
  const label = doc.createElement('label');
  label.htmlFor = id;
  label.textContent = field.label;
  const input = doc.createElement('input');
  input.setAttribute('type', field.type);
  input.setAttribute('id', id);
  if (field.name !== undefined) input.setAttribute('name', field.name);
  input.setAttribute('class', 'formControl');
  input.setAttribute('placeholder', field.placeholder);
  if (field.required) input.setAttribute('required', '');
  if (field.keepCase) input.setAttribute('autocapitalize', 'off');
  row.append(label, input);
  return row;
}

/** Puts the typed-card fields into the manual entry form, before its buttons. */
export function buildManualFields(doc: Document, form: HTMLFormElement): void {
  form.prepend(...MANUAL_FORM_FIELDS.map((field) => fieldRow(doc, field)));
}
