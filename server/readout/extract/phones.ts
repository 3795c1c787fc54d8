import {
  parsePhoneNumberFromString,
  type CountryCode,
  type PhoneNumber,
} from 'libphonenumber-js/max';
import { INNER_PHONE_LABEL, stripLabel, type PhoneKind } from './labels';

export interface FoundPhone {
  kind: PhoneKind;
  value: string;
  /** The country it was read as belonging to. */
  country?: CountryCode;
  /** Whether a label gave its kind (rather than the number's type). */
  labelled: boolean;
}

const TRAILING_LABEL =
  /\s*[([]?\b(cell|mobile|mob|gsm|fax|office|tel|phone|direct|main|handy|celular|whatsapp|wa)\b[^)\]\d]*[)\]]?\.?$/i;

// Digits that OCR reads as letters inside a number.
function fixDigits(text: string): string {
  return text.replace(/[0-9OoIl|()+\-. ]{7,}/g, (run) =>
    /[0-9]{3}/.test(run) ? run.replace(/[Oo]/g, '0').replace(/[Il|]/g, '1') : run,
  );
}

// The countries a number's own written form points to, before anything else on the card.
function writtenForm(text: string): CountryCode[] {
  const trimmed = text.trim();
  // North America: "(415) 555-0132", "415-555-0132", "415.555.0132", "1-800-555-0132".
  if (/^(?:1[-. ]?)?(?:\(\d{3}\)\s?|\d{3}[-. ])\d{3}[-. ]\d{4}$/.test(trimmed)) return ['US', 'CA'];
  // Brazil: "(11) 5555-1234", "(11) 9 8765-4321".
  if (/^\(\d{2}\)\s?(?:9\s?)?\d{4,5}-\d{4}$/.test(trimmed)) return ['BR'];
  return [];
}

/**
 * A number read with the countries in order: the first in which it is a valid number, else the
 * first of them (a number libphonenumber does not know may still be right).
 */
function parseIn(candidate: string, countries: CountryCode[], guessed?: CountryCode) {
  let first;
  for (const country of countries) {
    const number = parsePhoneNumberFromString(candidate, country);
    if (!number || (country === guessed && leftOutPrefix(candidate, number))) continue;
    if (number.isValid()) return number;
    first ??= number;
  }
  // "(971) 4 342 6800", "972-3-511 5341": the country code written without its "+".
  if (!candidate.startsWith('+') && !candidate.startsWith('0')) {
    const dialled = parsePhoneNumberFromString(`+${candidate}`);
    if (dialled?.isValid() && dialled.country && countries.includes(dialled.country))
      return dialled;
  }
  const long = candidate.replace(/\D/g, '').length >= 11;
  return (long ? undoubled(candidate, countries) : undefined) ?? first;
}

// "600 480 440" on a card that tells no country is no Dutch number, though the configured
// country is the Netherlands: its numbers are printed with their trunk prefix ("06…").
function leftOutPrefix(candidate: string, number: PhoneNumber): boolean {
  if (candidate.startsWith('+')) return false;
  return number.formatNational().replace(/\D/g, '').length > candidate.replace(/\D/g, '').length;
}

// OCR doubles a digit of a long number now and then: one digit fewer may make it valid.
function undoubled(candidate: string, countries: CountryCode[]) {
  for (let at = candidate.length - 1; at > 0; at--) {
    if (candidate[at] !== candidate[at - 1] || !/\d/.test(candidate[at])) continue;
    const shorter = candidate.slice(0, at) + candidate.slice(at + 1);
    for (const country of countries) {
      const number = parsePhoneNumberFromString(shorter, country);
      if (number?.isValid()) return number;
    }
  }
  return undefined;
}

/**
 * The numbers on a line, each with its kind: by its label first, else by the number's type.
 * `countries` are those the card points to, surest first, the configured one last.
 */
export function phonesIn(
  text: string,
  countries: CountryCode[],
  /** The configured country where the card points to none of its own (a guess). */
  guessed?: CountryCode,
): FoundPhone[] | null {
  const { label, rest } = stripLabel(unglueLabels(text));
  if (label === 'mail' || label === 'web') return null;
  if (isFingerprint(text)) return null;
  // Letters are read as digits only once the labels are off: "cell" is no "ce11".
  const fixed = rest;
  // One or more numbers on a line, split at wide gaps or between labelled parts.
  // A "+" after a blank starts the next number: "03-764 8421 +971-55-126 1549".
  const parts = fixed
    .split(
      new RegExp(
        `\\s{2,}|\\s[/|•·]\\s?|\\s(?=\\+\\d)|\\/(?=\\s?\\+)|${INNER_PHONE_LABEL.source}`,
        'iu',
      ),
    )
    .flatMap((part) => (part ? twoNumbers(part, countries) : [part]));
  const found: FoundPhone[] = [];
  let partLabel: PhoneKind | null = label;
  for (const part of parts) {
    if (!part) continue;
    // A label on its own labels the number after it: "Fax :" "+971 4 342 6900".
    const alone = /\d/.test(part) ? null : stripLabel(`${part.trim()} 0`).label;
    if (alone === 'phone' || alone === 'mobile' || alone === 'fax') {
      partLabel = alone;
      continue;
    }
    const inner = stripLabel(part.trim());
    // A label after the number: "703.232.3313 (cell)".
    const after = TRAILING_LABEL.exec(inner.rest);
    if (after) inner.rest = inner.rest.slice(0, after.index);
    // "+81-80-3450-4412 (JAPAN)": the country named after the number.
    inner.rest = inner.rest.replace(/\s*\(\s*[\p{L}.]+(?:\s[\p{L}.]+)?\s*\)\s*$/u, '');
    inner.rest = fixDigits(inner.rest);
    const trailing = after ? (stripLabel(`${after[1]} 0`).label as PhoneKind | null) : null;
    const kindLabel = (inner.label as PhoneKind | null) ?? trailing ?? partLabel;
    const written = inner.rest
      .replace(/\(0\)/g, '')
      // A range of extensions: "+54 11 5252 6630 to 6631".
      .replace(/\s+(?:to|a|bis|t\/m|-)\s+\d{1,4}$/i, '')
      .replace(EXTENSION, '')
      .replace(/(\d{2,})((?:[-/]\d{1,2}){2,9})$/, firstOfRow);
    // A mark read as a digit before the "+": "0 +84 903 822977".
    const candidate = written
      .replace(/[^0-9+]/g, '')
      .replace(/^00/, '+')
      .replace(/^\d{1,2}(?=\+)/, '');
    const digitCount = candidate.replace(/\D/g, '').length;
    // "0101100118": ones and zeros set as a pattern on the card (one digit misread at most).
    if (!kindLabel && candidate.replace(/[01]/g, '').length <= 1) continue;
    if (digitCount < 8 || digitCount > 15) continue;
    // "APPTS 650.725.1789": a word no list knows before the number may still label it; the
    // number must then be a valid one.
    const unknownWord = kindLabel ? null : /^(\p{L}{3,12})\.?:?\s+(?=[+(\d])/u.exec(inner.rest);
    if (unknownWord && REGISTRATION.test(unknownWord[1])) continue;
    const numberPart = unknownWord ? inner.rest.slice(unknownWord[0].length) : inner.rest;
    // Leftover letters mean this is not a number line (a zip code, a street).
    if (/\p{L}{3,}/u.test(numberPart.replace(EXTENSION_WORD, ''))) continue;
    const form = candidate.startsWith('+') ? [] : writtenForm(written.replace(/^[^0-9(]+/, ''));
    // "2294-9484", "9.9679-9468": a Brazilian number without its area code, as printed.
    const local = !unknownWord && form.length === 0 && countries[0] === 'BR';
    if (local && BRAZIL_LOCAL.test(written.trim())) {
      const mobile = /^9/.test(written.trim());
      found.push({
        kind: kindLabel ?? (mobile ? 'mobile' : 'phone'),
        value: asPrinted(written),
        labelled: kindLabel !== null,
      });
      partLabel = null;
      continue;
    }
    const tried = candidate.startsWith('+') ? [countries[0]] : [...form, ...countries];
    // A ten-digit number that no country of the card takes is likely North American.
    // (Only on a card that tells no country of its own: the configured one is all there is.)
    if (!candidate.startsWith('+') && countries.length === 1 && /^[2-9]\d{9}$/.test(candidate))
      tried.push('US');
    const number = parseIn(candidate, tried, guessed);
    // A run of digits that is no valid number anywhere is one only where a label or the way
    // it is written says so.
    const valid = number?.isValid() === true;
    if (!valid && !kindLabel && form.length === 0 && !candidate.startsWith('+')) continue;
    if (unknownWord && !valid) continue;
    // "+06 …": a country code that none has is a misreading.
    if (!number && (!kindLabel || candidate.startsWith('+'))) continue;
    const type = valid ? number?.getType() : undefined;
    let kind: PhoneKind = kindLabel ?? 'phone';
    if (!kindLabel) {
      if (type === 'MOBILE' || (number && oldBrazilianMobile(number))) kind = 'mobile';
      else if (!type && /^(?:\+316|06|\+447|07)/.test(candidate)) kind = 'mobile';
    }
    // A country code only where the number's country is sure; else the number as printed.
    const sure = number && (valid || candidate.startsWith('+') || form.length > 0);
    found.push({
      kind,
      value: sure ? number.formatInternational() : asPrinted(written),
      country: sure ? number.country : undefined,
      labelled: kindLabel !== null,
    });
    partLabel = null;
  }
  return found.length > 0 ? found : null;
}

// An extension after the number: "x123", "ext. 12", "Extn.: 9680,", "poste 21", "ramal 30".
const EXTENSION_WORD = /\b(?:ext|extn|toestel|durchwahl|poste|ramal)\b/gi;
const EXTENSION =
  /[\s,;]*\(?(?:ext|extn|x|toestel|durchwahl|poste|ramal)\.?\s*:?\s*\d{1,5}\)?[\s,;.]*$/i;

// "8218 23F6 98D1 D195 …": a key's fingerprint in groups of four hexadecimal digits.
function isFingerprint(text: string): boolean {
  const groups = text.match(/\b[0-9A-F]{4}\b/g) ?? [];
  return groups.length >= 4 && groups.filter((group) => /[A-F]/.test(group)).length >= 2;
}

// Words before a tax, company or bank number, which may be as long as a phone number.
const REGISTRATION =
  /^(?:vat|btw|kvk|tva|ust|iva|gst|gstin|cnpj|cpf|abn|acn|ein|nif|cif|nipc|siret|siren|uid|reg|pan|tin|npwp|mst|iban|bic|swift|crn|licen[cs]e|lic|account|acct|konto|rekening|ruc|rut|rfc|nit|kra|trn|cr|nr|no|id|box|postbus|apartado)$/i;

const BRAZIL_LOCAL = /^(?:9[.\s]?)?\d{4}-\d{4}$/;

// Brazil's mobiles before their ninth digit: eight digits after the area code, from 6 to 9.
function oldBrazilianMobile(number: PhoneNumber): boolean {
  return number.country === 'BR' && /^\d{2}[6-9]\d{7}$/.test(number.nationalNumber);
}

// "T025504000/D025504024": a label letter glued to its number, numbers glued by a slash.
function unglueLabels(text: string): string {
  return text.replace(
    /(^|[\s/|])([TDFMPC])(?=[0+(]\d)/gi,
    (_, before: string, letter: string) =>
      `${before === '' || /\s/.test(before) ? before : ' / '}${letter} `,
  );
}

// Numbers in a row written once: "+90 324 238 05 40-41-42", "3512 9990/91/92" (each one up from
// the last); "07-88-65-23-19" is one number in pairs.
function firstOfRow(whole: string, first: string, tail: string): string {
  let last = Number(first.slice(-2));
  for (const next of tail.split(/[-/]/).slice(1)) {
    const width = next.length;
    if (Number(next) !== (last + 1) % 10 ** width) return whole;
    last = Number(next);
  }
  return first;
}

function asPrinted(written: string): string {
  return written
    .replace(/^[^0-9(+]+/, '')
    .replace(/[^0-9)]+$/, '')
    .replace(/\s+/g, ' ');
}

/**
 * "650 321 3900 650 321 3902 Fax": two numbers with a single blank between them are split
 * where both halves are valid numbers.
 */
function twoNumbers(part: string, countries: CountryCode[]): string[] {
  if ((part.match(/\d/g) ?? []).length <= 15) return [part];
  const valid = (text: string) => {
    const digits = text.replace(/[^\d+]/g, '');
    return [...countries, 'US' as CountryCode].some(
      (country) => parsePhoneNumberFromString(digits, country)?.isValid() === true,
    );
  };
  for (const blank of part.matchAll(/\s+/g)) {
    const left = part.slice(0, blank.index);
    const right = part.slice((blank.index ?? 0) + blank[0].length);
    if (valid(left) && valid(right.replace(TRAILING_LABEL, ''))) return [left, right];
  }
  return [part];
}

/** A phone number's kind when nothing labels it: from the number itself. */
export function phoneKind(text: string, defaultCountry: string): PhoneKind {
  const found = phonesIn(text, [defaultCountry.toUpperCase() as CountryCode]);
  return found?.[0]?.kind ?? 'phone';
}
