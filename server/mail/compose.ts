import type { MailLanguage } from '../db/schema';
import type { MailText } from './mailTexts';

// Which language a card is in, as far as it can be told: Dutch for Dutch and Flemish addresses,
// phone numbers, web and mail domains; English otherwise.
const DUTCH_HINTS = [
  /\.(nl|be)$/i,
  /^\+?(0031|31|0032|32)[\s\d]/,
  /\b(straat|laan|weg|plein|gracht|kade|dijk|singel|steenweg)\b/i,
  /\b\d{4}\s?[A-Z]{2}\b/,
];

export function cardLanguage(card: Record<string, string>): MailLanguage | null {
  const domain = (value: string | undefined) =>
    value ? (value.split('@').pop() ?? '').replace(/^https?:\/\//i, '').split('/')[0] : '';
  const values = [
    domain(card.Email),
    domain(card.Website),
    card.Phone_number,
    card.Mobile_number,
    card.StreetAddress,
    card.Zipcode,
  ].filter((value): value is string => Boolean(value));
  if (values.length === 0) return null;
  return values.some((value) => DUTCH_HINTS.some((hint) => hint.test(value.trim()))) ? 'nl' : 'en';
}

/** The text in the card's language, else English, else whichever there is. */
export function pickText(texts: MailText[], language: MailLanguage | null): MailText | null {
  return (
    texts.find((text) => text.language === language) ??
    texts.find((text) => text.language === 'en') ??
    texts[0] ??
    null
  );
}

export interface MailValues {
  firstName: string;
  lastName: string;
  company: string;
  staffName: string;
}

/** Fills in the placeholders; the mail is plain text, and the subject stays one line. */
export function fillIn(template: string, values: MailValues, oneLine = false): string {
  return template.replace(
    /\{(firstName|lastName|company|staffName)\}/g,
    (_, key: keyof MailValues) => (oneLine ? values[key].replace(/[\r\n]+/g, ' ') : values[key]),
  );
}
