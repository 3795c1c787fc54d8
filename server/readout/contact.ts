/*
 * Turns the text of a QR code into card fields when it holds a vCard or a MeCard. parseContact
 * picks the format by its prefix; the parser then walks the properties in the order they stand and
 * passes their values through shared helpers into one ReadFields object. A field that has text is
 * not overwritten, so order decides between repeated entries. Phone numbers keep their notation,
 * and the classifier only helps to choose their field.
 */
import ICAL from 'ical.js';
import { splitFamily, splitName } from './names';
import type { ReadFields } from './reader';

/**
 * The first non-empty value wins, so a second e-mail address or landline is dropped. Runs of white
 * space become one blank, and a value of blanks alone leaves the field unset.
 */
function set(fields: ReadFields, type: keyof ReadFields, value: string | undefined): void {
  const text = value?.replace(/\s+/g, ' ').trim();
  if (text && !fields[type]) fields[type] = text;
}

function website(url: string): string {
  return url
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/$/, '');
}

/**
 * The family name still carries its particles: "van der Berg" gives MiddleName "van der" and
 * LastName "Berg". Additional names go before the particles, and an empty one leaves no stray
 * blank.
 */
function family(fields: ReadFields, familyName: string, given: string, extra: string): void {
  const { particles, last } = splitFamily(familyName);
  set(fields, 'FirstName', given);
  set(fields, 'MiddleName', [extra, particles].filter(Boolean).join(' '));
  set(fields, 'LastName', last);
}

function textOf(value: unknown): string {
  if (Array.isArray(value)) return value.map(textOf).filter(Boolean).join(' ');
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * Empty components keep their place, because the callers pick name and address parts by index.
 */
function parts(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf);
  return textOf(value).split(';');
}

/** Tells a number's kind where the contact does not say it. */
export type PhoneClassifier = (number: string) => 'phone' | 'mobile' | 'fax';

function phone(
  fields: ReadFields,
  number: string,
  types: string[],
  classify?: PhoneClassifier,
): void {
  const kinds = types.map((type) => type.toLowerCase());
  // Fax is tested first, so a number typed both fax and cell is a fax. "voice" and "pref" do not
  // settle the kind and count as untyped: the classifier decides, or phone without one. Any other
  // type, such as "work", gives phone without asking it.
  const kind = kinds.includes('fax')
    ? 'fax'
    : kinds.includes('cell') || kinds.includes('mobile')
      ? 'mobile'
      : kinds.length === 0 || kinds.every((k) => k === 'voice' || k === 'pref')
        ? (classify?.(number) ?? 'phone')
        : 'phone';
  if (kind === 'fax') set(fields, 'Fax', number);
  else if (kind === 'mobile') set(fields, 'Mobile_number', number);
  else set(fields, 'Phone_number', number);
}

/** The card fields of a vCard (2.1, 3.0 or 4.0). */
export function parseVCard(text: string, classify?: PhoneClassifier): ReadFields {
  const fields: ReadFields = {};
  // Bare line feeds become CRLF, the line ending of a vCard. Malformed text can make the parser
  // throw; parseContact catches that, a direct caller has to do so itself.
  const card = new ICAL.Component(ICAL.parse(text.replace(/\r?\n/g, '\r\n')) as unknown[]);
  for (const property of card.getAllProperties()) {
    const value = property.getFirstValue() as unknown;
    const typeParam = property.getParameter('type') as string | string[] | undefined;
    const types = (Array.isArray(typeParam) ? typeParam : typeParam ? [typeParam] : []).flatMap(
      (type) => type.split(','),
    );
    switch (property.name) {
      case 'n': {
        const [last = '', first = '', extra = ''] = parts(
          property.getValues().length > 1 ? property.getValues() : value,
        );
        family(fields, last, first, extra);
        break;
      }
      case 'fn':
        // FN has to be split by guesswork, so it counts only while no last name is set. Where FN
        // stands before N, its parts stay, as set does not overwrite.
        if (!fields.LastName) {
          const name = splitName(textOf(value));
          set(fields, 'FirstName', name.FirstName);
          set(fields, 'MiddleName', name.MiddleName);
          set(fields, 'LastName', name.LastName);
        }
        break;
      case 'org':
        set(fields, 'Company', parts(value)[0]);
        break;
      case 'title':
        set(fields, 'Job', textOf(value));
        break;
      case 'tel':
        phone(fields, textOf(value).replace(/^tel:/i, ''), types, classify);
        break;
      case 'email':
        set(fields, 'Email', textOf(value).replace(/^mailto:/i, ''));
        break;
      case 'url':
        set(fields, 'Website', website(textOf(value)));
        break;
      case 'adr': {
        const adr = parts(value);
        set(fields, 'StreetAddress', adr[2]);
        set(fields, 'City', adr[3]);
        set(fields, 'Zipcode', adr[5]);
        break;
      }
    }
  }
  return fields;
}

// MeCard: "MECARD:N:Last,First;TEL:…;;" with backslash escapes.
function meCardMembers(text: string): [string, string][] {
  const members: [string, string][] = [];
  let current = '';
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    // The character after a backslash is taken literally, so an escaped semicolon does not end the
    // member.
    if (char === '\\' && index + 1 < text.length) {
      current += text[++index];
    } else if (char === ';') {
      // Only the first colon separates, so a web address keeps its own. The empty piece from the
      // closing ";;" has no name and is dropped.
      const colon = current.indexOf(':');
      if (colon > 0)
        members.push([current.slice(0, colon).toUpperCase(), current.slice(colon + 1)]);
      current = '';
    } else current += char;
  }
  const colon = current.indexOf(':');
  if (colon > 0) members.push([current.slice(0, colon).toUpperCase(), current.slice(colon + 1)]);
  return members;
}

export function parseMeCard(text: string, classify?: PhoneClassifier): ReadFields {
  const fields: ReadFields = {};
  for (const [name, value] of meCardMembers(text.replace(/^MECARD:/i, ''))) {
    switch (name) {
      case 'N': {
        const [last = '', first = ''] = value.split(',');
        family(fields, last, first, '');
        break;
      }
      case 'TEL':
        phone(fields, value, [], classify);
        break;
      case 'EMAIL':
        set(fields, 'Email', value);
        break;
      case 'URL':
        set(fields, 'Website', website(value));
        break;
      case 'ORG':
        set(fields, 'Company', value);
        break;
      case 'TITLE':
        set(fields, 'Job', value);
        break;
      case 'ADR': {
        const adr = value.split(',');
        // With six or more parts the positions are those of a vCard address; a shorter one is kept
        // whole as the street.
        if (adr.length >= 6) {
          set(fields, 'StreetAddress', adr[2]);
          set(fields, 'City', adr[3]);
          set(fields, 'Zipcode', adr[5]);
        } else set(fields, 'StreetAddress', value);
        break;
      }
    }
  }
  return fields;
}

/** The card fields of a QR code's text when it holds a contact; null otherwise. */
export function parseContact(text: string, classify?: PhoneClassifier): ReadFields | null {
  const trimmed = text.trim();
  try {
    if (/^BEGIN:VCARD/i.test(trimmed)) return parseVCard(trimmed, classify);
  } catch {
    // A damaged vCard reads as no contact; the OCR still reads the card.
    return null;
  }
  if (/^MECARD:/i.test(trimmed)) return parseMeCard(trimmed, classify);
  return null;
}
