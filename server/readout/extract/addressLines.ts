// Lines of an address and the parts of them: street lines, towns, what joins them.
import { isCountryName } from './country';
import { hasTitleWord } from './jobs';
import { cleanLine, digits, hasBoxes, letters, type Line } from './lines';

// "Address: 18011 Bruno Road": the label is no part of the street.
export const ADDRESS_LABEL =
  /^(?:address|addr\.|adres|adresse|anschrift|endereço|endereco|dirección|direccion|indirizzo|alamat)\s*[:.]?\s*/i;
export const POST_BOX = /^(?:p\.?\s?o\.?\s?)?box\b|^(?:postbus|caixa postal|apartado|postfach)\b/i;
export const STREET_WORD =
  /\b(?:street|st\.?|road|rd\.?|avenue|ave\.?|av\.?|boulevard|blvd\.?|lane|ln\.?|drive|dr\.?|way|court|ct\.?|place|pl\.?|suite|ste\.?|floor|fl\.?|unit|building|bldg\.?|rua|avenida|alameda|travessa|rodovia|estrada|praça|calle|carrera|paseo|plaza|rue|chemin|allée|place|via|viale|piazza|straat|laan|weg|plein|gracht|kade|dijk|singel|markt|pad|steenweg|chaussee|caddesi|cad\.?|sokak|sok\.?|sk\.?|mahallesi|mah\.?|avenija|ulica|ul\.?|cesta|utca|calea|strada|jalan|jl\.?|jln\.?|lorong|lrg\.?|taman|tmn\.?|persiaran|lebuh|lebuhraya|marg|nagar|sector|chome|soi|thanon|đường|phố|tower|level|block|blk\.?|vej|gade|gatan|vägen|katu|tie)\b|(?:stra(?:sse|ße|fe|be|bbe)|str\.?|gasse|platz|allee|weg|ring|damm|ufer|straat|laan|gracht|plein|-daero|-ro|-gil|-cho)\b/i;

// "Amsterdam Netherlands": a country after the city, its separator lost.
export function withoutCountry(city: string): string {
  const words = city.split(' ');
  for (let count = Math.min(3, words.length - 1); count >= 1; count--) {
    if (isCountryName(words.slice(-count).join(' '))) return words.slice(0, -count).join(' ');
  }
  return city;
}

// "…, Seoul, Korea 06177": the country before the code is no part of the city.
export function withoutCountryPart(text: string): string {
  const comma = text.lastIndexOf(',');
  return comma > 0 && isCountryName(cleanLine(text.slice(comma + 1)))
    ? cleanLine(text.slice(0, comma))
    : text;
}

// OCR's misreadings inside a street: the ß of "Straße" as "fe", "be" or "B3e", an O before
// small letters as a nought ("0mika-cho"), the 1 of a unit as an l ("Al-11").
export function streetAsRead(street: string): string {
  return (
    street
      .replace(/,$/, '')
      // A map pin before a street whose number ends it: "9 Am Sandtorkai 41".
      .replace(/^[9@©®]\s+(?=\p{Lu}\p{Ll}.*\s\d+\p{Ll}?$)/u, '')
      .replace(/(stra)(?:fe|be|bbe|b3e)\b/gi, '$1ße')
      .replace(/(^|[^\p{L}\d])0(?=\p{Ll}{2})/gu, '$1O')
      .replace(/\b(\p{Lu})[lI](?=-\d)/gu, (_, letter: string) => `${letter}1`)
  );
}

// "Rua Boa Vista, 254 | 17° and", "334, Yeongdong-daero | Gangnam-gu | Seoul | Korea 06177":
// pipes part an address line; the street is the part before the first of them.
const PIPE = /\s[|¦]\s/;

/** Address lines whose parts stand between pipes, written with commas (a street: its first part). */
export function unpipeAddressLines(lines: Line[], hasPostcode: (text: string) => boolean): void {
  for (const line of lines) {
    if (line.used || !PIPE.test(line.raw)) continue;
    const parts = line.raw.split(PIPE).map(cleanLine).filter(Boolean);
    if (parts.length < 2) continue;
    const joined = parts.join(', ');
    if (hasPostcode(joined)) line.text = joined;
    else if (STREET_WORD.test(parts[0]) && /\d/.test(parts[0]) && /\p{L}{3,}/u.test(parts[0]))
      line.text = parts[0];
  }
}

export function cityBefore(text: string): string {
  // "São Paulo - SP", "Curitiba/PR": the state after the city is not part of it.
  const part = text.replace(/[\s,]+$/, '').replace(/\s*[-–/,]\s*[A-Z]{2}\.?$/, '');
  const comma = part.lastIndexOf(',');
  const city = cleanLine((comma >= 0 ? part.slice(comma + 1) : part).replace(/\s*[-–/]\s*$/, ''));
  // "P.O. Box 852734 Amman": the words after the last number.
  const words = /(?:^|[\d:;]\s*)(\p{Lu}[\p{L}'’.-]*(?:\s+\p{Lu}[\p{L}'’.-]*){0,3})$/u.exec(city);
  return /\d/.test(city) && words ? words[1] : city;
}

export function isPlausibleCity(text: string): boolean {
  return (
    letters(text) >= 3 &&
    // An initial belongs to a name: "Majd S. Wehbeh Beirut".
    !/(?:^|\s)\p{Lu}\.(?:\s|$)/u.test(text) &&
    /^\p{Lu}[\p{L}\p{M} .'’-]*$/u.test(text) &&
    // "St. Gallen", "St André de Cubzac": a saint's town, not a street.
    !STREET_WORD.test(text.replace(/^S[tT][eE]?\.?\s+(?=\p{Lu})/u, '')) &&
    text.length <= 40 &&
    text.split(' ').length <= 4
  );
}

/** A line that reads as a street: letters and a number or a street's word, not a phone's. */
export function isStreetLine(line: Line, needWord: boolean): boolean {
  const word = STREET_WORD.test(line.text);
  return (
    /\p{L}{3,}/u.test(line.text) &&
    (needWord ? word && /\d/.test(line.text) : word || /\d/.test(line.text)) &&
    digits(line.text) < 12 &&
    !line.text.includes('@') &&
    !POST_BOX.test(line.text) &&
    // A street's word makes a street line even where OCR is unsure of its letters.
    ((line.confidence ?? 100) >= 30 || word)
  );
}

// "18th Floor, Pearl Plaza Tower," over "561A Dien Bien Phu,": a street line ending in a comma
// goes on in the next one.
export function withLinesBefore(first: Line, lines: Line[]): { text: string; taken: Line[] } {
  const taken: Line[] = [];
  let text = '';
  for (let at = lines.indexOf(first) - 1; at >= 0; at--) {
    const line = lines[at];
    const ending = /,[\s'‘’"]*$/;
    // A number of another column read between the street's lines is passed over, and so is
    // any line beside the street's rather than over it.
    if ((line.used || besideNotOver(line, first)) && inOtherColumn(line, first)) continue;
    if (line.used || !ending.test(line.raw) || !isStreetPart(line)) break;
    taken.push(line);
    text = `${line.text.replace(ending, '')}, ${text}`;
  }
  return { text, taken };
}

// "The Meydan Hotel,": a building's name ending in a comma over the street goes with it.
export function isStreetPart(line: Line): boolean {
  if (isStreetLine(line, false)) return true;
  return letters(line.text) >= 3 && !/[@:]/.test(line.text) && !hasTitleWord(line.text);
}

function besideNotOver(line: Line, of: Line): boolean {
  return hasBoxes(line) && hasBoxes(of) && (line.x + line.width < of.x || of.x + of.width < line.x);
}

export function inOtherColumn(line: Line, of: Line): boolean {
  return hasBoxes(line) && hasBoxes(of) && Math.abs(line.x - of.x) > of.height * 4;
}

// The line just before in reading order, where the boxes tell of none above.
export function lineBefore(lines: Line[], line: Line, test: (line: Line) => boolean): Line | null {
  const before = lines[lines.indexOf(line) - 1];
  return before && !before.used && test(before) ? before : null;
}
