import type { CountryCode } from 'libphonenumber-js/max';
import type { ReadFields } from '../reader';
import {
  ADDRESS_LABEL,
  cityBefore,
  isPlausibleCity,
  isStreetLine,
  lineBefore,
  POST_BOX,
  STREET_WORD,
  streetAsRead,
  unpipeAddressLines,
  withLinesBefore,
  withoutCountry,
  withoutCountryPart,
} from './addressLines';
import { takeLabelled, takePinnedTown, takeWithoutPostcode } from './addressWithoutPostcode';
import { isCountryName, US_STATE_AT_END } from './country';
import { japaneseStreetAndCity } from './japaneseAddress';
import { cleanLine, digits, letters, nearestAbove, type Line } from './lines';
import { postcodesIn, type Postcode } from './postcodes';
import { isStateName, withoutStateAfter } from './regions';

// Countries whose postcodes are not four to six plain digits; most others' are.
const OTHER_FORMS = new Set<CountryCode>(
  'NL GB US CA BR JP PT IE AR MT'.split(' ') as CountryCode[],
);

const UNIT_ONLY =
  /^(?:(?:suite|ste\.?|floor|fl\.?|unit|apt\.?|room|rm\.?|#)\s*[\w-]+|\d+(?:st|nd|rd|th)\s+floor)$/i;

// "Brisbane QLD 4000": an Australian state between the town and its postcode.
const AU_STATE_AT_END = /,?\s+(?:NSW|VIC|QLD|TAS|ACT|NT|WA|SA)\.?,?$/;
const DISTRICT = /\b(?:district|dist\.|county|province|prefecture)\b|\p{Ll}-gu\b/iu;

// What stands after a postcode up to the city's end: a comma, " - SP", "/SP" or a country;
// "20054 - Segrate" has a dash before it.
function cityAfter(text: string): string {
  return withoutCountry(
    cleanLine(
      text
        .replace(/^[\s)\]]*(?:,|[-–]\s)?/, '')
        .replace(/\s*(?:,|\s[-–•·:;]\s|\/).*$/, '')
        // A state or province after the town: "Segrate (MI)", "Miami FL", "Talavera (Toledo)".
        .replace(/\s+(?:[A-Z]{2}|\(\p{Lu}[\p{L} .-]*\))$/u, ''),
    ),
  );
}

// "01014-000, Centro, São Paulo, SP": a district, the town, its state; the town before the state.
function stateLast(after: string): string | null {
  const parts = after.split(',').map(cleanLine).filter(Boolean);
  if (parts.length < 3 || !/^[A-Z]{2}$/.test(parts.at(-1) ?? '')) return null;
  return parts.at(-2) ?? null;
}

// What stands before the city on its line is the street only if it reads as one: a district
// ("Huaykwang District") is not.
function streetPart(text: string): string {
  const part = cleanLine(text);
  return /\d/.test(part) || STREET_WORD.test(part) ? part : '';
}

// "Office Park 4, 1300" over "Vienna Airport, Austria": the city on the line after the postcode.
function cityOnNextLine(line: Line, lines: Line[]): Line | undefined {
  const next = lines[lines.indexOf(line) + 1];
  if (!next || next.used || /\d|@/.test(next.text)) return undefined;
  // Scraps of a picture read as words are no town.
  if ((line.confidence ?? 100) < 50 || (next.confidence ?? 100) < 60) return undefined;
  return isPlausibleCity(cityAfter(next.text)) ? next : undefined;
}

function take(
  line: Line,
  lines: Line[],
  fields: ReadFields,
  code: Postcode,
  countries: CountryCode[],
): boolean {
  const text = line.text;
  // A phone number has four digits in a row too: a postcode line has few other digits.
  const others = (text.slice(0, code.index) + text.slice(code.index + code.length)).replace(
    /(?:box|postbus|postfach|caixa postal|apartado)[\s.:#]*\d+/gi,
    ' ',
  );
  if (digits(others.replace(/\b\d{1,5}[a-z]?\b(?=[^\d]*$)/i, '')) >= 6) return false;
  // "M: +80 139 177 38500": a number dialled with its country code is a phone's.
  if (code.country === null && /\+\s?\d/.test(text.slice(0, code.index))) return false;
  const before = withoutCountryPart(
    cleanLine(text.slice(0, code.index).replace(/(?:,|\bCEP:?)\s*$/i, '')),
  );
  const after = text.slice(code.index + code.length);
  let street = '';
  // "Saidapet, Chennai - 600 015": a district before the town, no street.
  let locality = '';
  let city = cityAfter(stateLast(after) ?? after);
  if (isCountryName(city)) city = '';
  // "Pudong, Shanghai 200120, Chire": the town right before a bare code, the country (however
  // read) after its comma.
  const townBefore = cityBefore(before);
  if (
    code.country === null &&
    /^\s*,/.test(after) &&
    isPlausibleCity(townBefore) &&
    !/,\s*$/.test(text.slice(0, code.index))
  )
    city = '';
  const nextCity =
    code.country === null &&
    !city &&
    !after.trim() &&
    (/\d/.test(before) || STREET_WORD.test(before) || !before)
      ? cityOnNextLine(line, lines)
      : undefined;
  if (nextCity) {
    nextCity.used = true;
    street = before;
    city = cityAfter(nextCity.text);
  } else if (code.country === 'US' || code.country === 'CA' || (!city && before)) {
    // "City, ST 12345" and "Street 5, City 1234": the city stands before the code.
    const stateless =
      code.country === 'US' || code.country === 'CA'
        ? before.replace(US_STATE_AT_END, '')
        : before.replace(AU_STATE_AT_END, '');
    const comma = stateless.lastIndexOf(',');
    city = cityBefore(stateless);
    if (comma >= 0) street = streetPart(stateless.slice(0, comma));
    if (comma >= 0 && !street) locality = cleanLine(stateless.slice(0, comma));
    else if (/\d/.test(stateless) || STREET_WORD.test(stateless)) {
      const next = cityAfter(after);
      if (next && !isCountryName(next)) {
        street = stateless;
        city = next;
      } else {
        // "P.O.Box 852734 Amman 11185": the city between the street and the code.
        street = cleanLine(stateless.slice(0, stateless.lastIndexOf(city)));
      }
    }
  } else if (before) {
    // "Street 1, 1234 AB City"; "Rua Augusta, 1508, 01304-001 São Paulo" and "Yenisahra Mah,
    // Yavuz Selim Cad. No:19, 34746 …" keep their last part, a number or a street of its own.
    const comma = before.search(/,[^,]*$/);
    const last = before.slice(comma + 1);
    if (comma >= 0 && (/\d/.test(last) || STREET_WORD.test(last))) street = streetPart(before);
    else if (comma >= 0) street = streetPart(before.slice(0, comma));
    else if (/\d/.test(before) || STREET_WORD.test(before))
      street = before.replace(/\s[-–]\s*$/, '');
  }
  // A post office box is no street: the street may stand on a line of its own.
  if (POST_BOX.test(street)) street = '';
  let streetLine: Line | null = null;
  if (!street) {
    streetLine =
      nearestAbove(lines, line, (candidate) => isStreetLine(candidate, false)) ??
      lineBefore(lines, line, (candidate) => isStreetLine(candidate, false)) ??
      lines.find(
        (candidate) => !candidate.used && candidate !== line && isStreetLine(candidate, true),
      ) ??
      null;
    if (streetLine) {
      const earlier = withLinesBefore(streetLine, lines);
      earlier.taken.forEach((taken) => (taken.used = true));
      street = `${earlier.text}${streetLine.text}`;
      // "Reddykuppam Road," goes on in the district on the postcode's line.
      // A part named a district ("Huaykwang District") stays out, as on the street's own line.
      if (
        /,\s*$/.test(streetLine.raw) &&
        !/\d/.test(locality) &&
        letters(locality) >= 3 &&
        !DISTRICT.test(locality)
      )
        street = `${street}, ${locality}`;
    }
  } else if (street) {
    // "Level 20 Sunway Putra Tower, 100," over "Jalan Putra, 50350 Kuala Lumpur".
    const earlier = withLinesBefore(line, lines);
    earlier.taken.forEach((taken) => (taken.used = true));
    street = `${earlier.text}${street}`;
  }
  // "Suite 400" on a line of its own belongs to the street line above it.
  let unitLine: Line | null = null;
  if (streetLine && UNIT_ONLY.test(streetLine.text)) {
    const unit = streetLine;
    const above = nearestAbove(lines, unit, (candidate) => isStreetLine(candidate, true));
    if (above) {
      unitLine = unit;
      streetLine = above;
      street = `${above.text}, ${unit.text}`;
    }
  }
  // A bare number is a postcode only beside a street or on a card of a country that writes so.
  const plainCountry = countries.some((c) => !OTHER_FORMS.has(c));
  const someCity = isPlausibleCity(city) || isPlausibleCity(cityBefore(before));
  // "45600" over "Talavera de la Reina": a code alone on its line over its town.
  const overTown = nextCity !== undefined && !before;
  // "Postfach 12 34, 10115 Berlin": a post office box before the code tells an address too.
  const boxed = POST_BOX.test(before) && isPlausibleCity(city);
  if (code.country === null && !street && !(plainCountry && someCity) && !overTown && !boxed)
    return false;
  if (streetLine) streetLine.used = true;
  if (unitLine) unitLine.used = true;
  line.used = true;
  fields.Zipcode = code.zip;
  if (!city) {
    // "Porto Alegre - RS" over "CEP 90010-000": the city with its state on the line above.
    const above = nearestAbove(lines, line, (candidate) =>
      /^\p{Lu}[\p{L} .'’-]+?\s*[-/,]\s*[A-Z]{2}$/u.test(candidate.text),
    );
    if (above) {
      above.used = true;
      city = cityBefore(above.text);
    }
  }
  if (!city && code.country === 'GB') {
    const above = nearestAbove(lines, line, (candidate) =>
      /^\p{Lu}[\p{L} -]+$/u.test(candidate.text),
    );
    if (above) {
      above.used = true;
      city = above.text;
    }
  }
  // "53-65 White House Road, Ipswich, Suffolk IP1 5PB": in the UK a county stands before the
  // postcode, the city after the street.
  const town = /^(.*\d.*),\s*([^,\d]+)$/.exec(street);
  if (code.country === 'GB' && town && isPlausibleCity(town[2])) {
    street = town[1];
    city = town[2];
  }
  // "…, Seocho-gu, Seoul, Korea": a street line that ends in its city and country.
  const parts = street.split(/\s*,\s*/);
  if (
    parts.length >= 3 &&
    isCountryName(parts.at(-1) ?? '') &&
    isPlausibleCity(parts.at(-2) ?? '')
  ) {
    city = parts.at(-2) ?? '';
    street = parts.slice(0, -2).join(', ');
  }
  if (code.country === 'JP') ({ street, city } = japaneseStreetAndCity(street, city));
  city = withoutStateAfter(city);
  if (isStateName(city)) {
    // "Gurugram, Haryana 122015": the state between the town and its code.
    // "Gurgaon - 122003, Haryana, India": or the state after the code, the town before it.
    const parts = before.split(',').map(cleanLine);
    const town = (parts.at(-1) === city ? parts.at(-2) : parts.at(-1)) ?? '';
    city = isPlausibleCity(town) ? town : '';
    if (city && street.endsWith(`, ${town}`)) street = street.slice(0, -town.length - 2);
  }
  if (!isPlausibleCity(city)) {
    // "1835 73rd Ave NE, Medina" over a postcode line whose city did not read.
    const tail = /^(.*\d.*),\s*([^,\d]+)$/.exec(street);
    city = '';
    if (tail && isPlausibleCity(tail[2])) {
      street = tail[1];
      city = tail[2];
    }
  }
  // OCR reads the ß of "Straße" as "fe" or "be".
  if (letters(street) >= 3) fields.StreetAddress = streetAsRead(street);
  // "INTERWORLD Miami": a logo's word in capitals read onto the city's line.
  // "Kuala Lumpur.": the full stop ending the address is no part of the town.
  if (city)
    fields.City = city
      .replace(/^(?:\p{Lu}{4,}\s+)+(?=\p{Lu}\p{Ll})/u, '')
      .replace(/(\p{L}{3})\.$/u, '$1');
  return true;
}

/** The address: the postcode line, the city beside its code, the street on it or above it. */
export function findAddress(lines: Line[], fields: ReadFields, countries: CountryCode[]): void {
  const labelled: Line[] = [];
  for (const line of lines) {
    const label = ADDRESS_LABEL.exec(line.text);
    if (label && !line.used && label[0].length < line.text.length) {
      line.text = line.text.slice(label[0].length);
      labelled.push(line);
    }
  }
  unpipeAddressLines(lines, (text) => postcodesIn(text, countries).length > 0);
  const candidates: { line: Line; code: Postcode; rank: number }[] = [];
  for (const line of lines) {
    if (line.used || line.text.includes('@')) continue;
    postcodesIn(line.text, countries).forEach((code, order) => {
      // The form of the card's surest country first, then the surer forms, then a bare number.
      const known = code.country === null ? -1 : countries.indexOf(code.country);
      // A bare number before a town's name ("2000 Antwerpen") is surer than one ending a line.
      const beforeTown = /^\s+\p{Lu}\p{Ll}/u.test(line.text.slice(code.index + code.length));
      // A number alone among marks ("\\ 9001 |" of a logo) is the least sure of all.
      const alone = letters(line.text) < 3 ? 3 : 0;
      const bare = (beforeTown ? 1000 : 1005) + alone;
      const place = code.country === null ? bare : known >= 0 ? known * 10 : 500;
      candidates.push({ line, code, rank: place + order });
    });
  }
  // Of codes alike, the one on a line read surely: a scrap of a picture may repeat its digits.
  const unsure = (line: Line) => ((line.confidence ?? 100) < 30 ? 1 : 0);
  candidates.sort(
    (a, b) => a.rank - b.rank || unsure(a.line) - unsure(b.line) || a.line.index - b.line.index,
  );
  for (const { line, code } of candidates) {
    if (line.used) continue;
    if (take(line, lines, fields, code, countries)) return;
  }
  takeWithoutPostcode(lines, fields);
  if (!fields.StreetAddress) takeLabelled(labelled, lines, fields);
  if (!fields.City) takePinnedTown(lines, fields);
}
