import { MANUAL_CARD_KEYS, type ManualCardFields, type ManualCardKey } from '../storage/types';

/** The element of the manual entry form that holds each typed-card member. */
export const MANUAL_FIELD_IDS: Record<ManualCardKey, string> = {
  Company: 'card-company',
  FirstName: 'card-FirstName',
  MiddleName: 'card-MiddleName',
  LastName: 'card-LastName',
  Job: 'card-function',
  StreetAddress: 'card-streetaddress',
  Zipcode: 'card-zipcode',
  City: 'card-city',
  Email: 'card-email',
  Website: 'card-website',
  Phone_number: 'card-phone-number',
  Fax: 'card-fax-number',
  Mobile_number: 'card-mobile-number',
  Mobile_number_2: 'card-mobile-number2',
  Mobile_number_3: 'card-mobile-number3',
};

/** The typed card as it stands: every member present, in wire order, blank ones empty. */
export function manualCardFields(doc: Document): ManualCardFields {
  const fields = {} as ManualCardFields;
  for (const key of MANUAL_CARD_KEYS) {
    const input = doc.getElementById(MANUAL_FIELD_IDS[key]);
    fields[key] = input instanceof HTMLInputElement ? input.value : '';
  }
  return fields;
}
