// Addresses without a postcode: a town over its country, after a map pin, "Street, City, Country".
import type { ReadFields } from '../reader';
import {
  cityBefore,
  isPlausibleCity,
  isStreetLine,
  lineBefore,
  STREET_WORD,
  withLinesBefore,
} from './addressLines';
import { isCountryName } from './country';
import { cleanLine, letters, type Line } from './lines';

// "9 Malatya", "9 Frankfurt/Main": a map pin before the town, read as a digit or a mark.
const PINNED_TOWN = /^(?:9|@|©|®)\s+(\p{Lu}\p{Ll}+(?:[ /-]\p{Lu}?\p{Ll}+)?)$/u;

export function takePinnedTown(lines: Line[], fields: ReadFields): void {
  for (const line of lines) {
    const town = PINNED_TOWN.exec(line.text)?.[1];
    if (line.used || !town || (line.confidence ?? 100) < 60) continue;
    if (!isPlausibleCity(town.replace('/', ' ')) || isCountryName(town)) continue;
    line.used = true;
    fields.City = town;
    return;
  }
}

// "ADDRESS: 35/A Rankin Street, Wari" over "Dhaka, Bangladesh": a line labelled an address is
// the street where no postcode told one, the town leading the line under it.
export function takeLabelled(labelled: Line[], lines: Line[], fields: ReadFields): void {
  const street = labelled.find((line) => !line.used && isStreetLine(line, false));
  if (!street) return;
  const countryFirst = townAfterCountry(street.text);
  if (countryFirst) {
    street.used = true;
    fields.StreetAddress = countryFirst.street;
    fields.City ??= countryFirst.town;
    return;
  }
  // A country leading the line in some other order: too unsure to part.
  if (countryLeading(street.text)) return;
  street.used = true;
  fields.StreetAddress = street.text;
  const next = lines[lines.indexOf(street) + 1];
  if (fields.City || !next || next.used || /\d|@/.test(next.text)) return;
  const town = cleanLine(next.text.split(',')[0]);
  if ((next.confidence ?? 100) < 60 || !isPlausibleCity(town) || isCountryName(town)) return;
  next.used = true;
  fields.City = town;
}

// The words of a country leading a text: "Saudi Arabia Riyadh" leads with two.
function countryLeading(text: string): number {
  const words = text.split(' ');
  for (let count = Math.min(3, words.length - 1); count >= 1; count--)
    if (isCountryName(words.slice(0, count).join(' '))) return count;
  return 0;
}

// "Saudi Arabia Riyadh, Qurtubah, Northren Ring": the country, the town, then the street.
function townAfterCountry(text: string): { town: string; street: string } | null {
  const [first, ...rest] = text.split(/\s*,\s*/);
  const count = countryLeading(first);
  if (!count || rest.length === 0) return null;
  const town = first.split(' ').slice(count).join(' ');
  return isPlausibleCity(town) ? { town, street: rest.join(', ') } : null;
}

// "Beirut" over "-" over "Lebanon": a town's one word on the line before the country's.
function townOverCountry(country: Line, lines: Line[]): Line | undefined {
  let at = lines.indexOf(country) - 1;
  while (at >= 0 && letters(lines[at].text) === 0) at--;
  const town = lines[at];
  if (!town || town.used || !/^\p{Lu}\p{Ll}{2,}$/u.test(town.text)) return undefined;
  if ((town.confidence ?? 100) < 60 || isCountryName(town.text)) return undefined;
  return isPlausibleCity(town.text) ? town : undefined;
}

// No postcode (many countries have none on cards): "Street, City, Country" still tells the city
// and the street.
export function takeWithoutPostcode(lines: Line[], fields: ReadFields): void {
  for (const line of lines) {
    if (line.used || line.text.includes('@')) continue;
    let parts = line.raw
      .split(/\s*[,|¦•·]\s*/)
      .map(cleanLine)
      .filter(Boolean);
    // "Dubai - UAE".
    if (parts.length === 1) parts = parts[0].split(/\s[-–]\s/);
    if (parts.length === 1 && isCountryName(parts[0])) {
      const town = townOverCountry(line, lines);
      if (town) {
        town.used = true;
        line.used = true;
        fields.City = town.text;
        return;
      }
    }
    if (parts.length < 2 || !isCountryName(parts.at(-1) ?? '')) continue;
    // "Istanbul, Bursa, Mersin, U.K" lists offices rather than an address.
    if (parts.length > 2 && parts.slice(0, -1).every((part) => /^\p{Lu}\p{Ll}+$/u.test(part)))
      continue;
    // "PO Box 114734 Dubai, UAE": the words after the box's number.
    const city = cityBefore(parts.at(-2) ?? '');
    if (!isPlausibleCity(city)) continue;
    line.used = true;
    fields.City = city;
    const street = parts
      .slice(0, -2)
      .filter((part) => !/^\(.*\)$/.test(part))
      .join(', ');
    // "Meydan Road, Nad al Sheba" over "Dubai - UAE": the street on the line before the town's.
    // (Not a line ending in a bare number: a postcode the postcode's reading refused.)
    const before = lineBefore(
      lines,
      line,
      (candidate) => isStreetLine(candidate, false) && !/,\s*\d{4,6}$/.test(candidate.text),
    );
    if (!street && before) {
      before.used = true;
      const wrapped = withLinesBefore(before, lines);
      wrapped.taken.forEach((taken) => (taken.used = true));
      fields.StreetAddress = `${wrapped.text}${before.text}`;
      return;
    }
    const earlier = withLinesBefore(line, lines);
    if (earlier.text && street) {
      earlier.taken.forEach((taken) => (taken.used = true));
      fields.StreetAddress = `${earlier.text}${street}`;
    } else if (street && (STREET_WORD.test(street) || /\d/.test(street)))
      fields.StreetAddress = street;
    else {
      const other = lines.find((candidate) => !candidate.used && isStreetLine(candidate, true));
      if (other) {
        other.used = true;
        fields.StreetAddress = other.text;
      }
    }
    return;
  }
}
