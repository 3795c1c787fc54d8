// Postcodes of many countries in a line of text, by their written forms.
import type { CountryCode } from 'libphonenumber-js/max';
import { CA_POSTCODE, US_ZIP } from './country';
import { digits } from './lines';

/** A postcode found in a line: where it stands and how it is written in the field. */
export interface Postcode {
  zip: string;
  index: number;
  length: number;
  /** The country whose form it has; null for a bare number of four to six digits. */
  country: CountryCode | null;
}

// "1015 AB", not "9705 NW 108 Ave": no number after it.
const NL_ZIP = /\b([1-9][0-9]{3})\s?([A-Z]{2})\b(?!\s*\d)/;
const UK_POSTCODE = /\b([A-Z]{1,2}[0-9][A-Z0-9]?)\s?([0-9IOA][A-Z]{2})\b/;
// OCR's version with a blank inside the outward code and a letter for its digit ("EC IV 4PW").
const UK_POSTCODE_READ = /\b([A-Z]{1,2}) ?([0-9IO][A-Z0-9]?)\s([0-9][A-Z]{2})\b/;
const JP_POSTCODE = /〒\s*(\d{3})\s?[-ー−]?\s?(\d{4})|\b(\d{3})-(\d{4})\b/;
const BR_CEP = /(?:\bCEP:?\s*)?\b(\d{5})\s?-\s?(\d{3})\b|\bCEP:?\s*(\d{8})\b/i;
const PT_POSTCODE = /\b(\d{4}-\d{3})\b/;
// Forms of one country each, taken only on a card of that country.
const NATIONAL_FORMS: [CountryCode, RegExp][] = [
  // Not the end of a phone number: "972-54-4507341".
  ['IL', /(?<![\d-])(\d{7})(?![\d-])/],
  // India's PIN, often in two groups of three: "New Delhi - 110 019, India".
  ['IN', /(?:^|[\s,–-])(\d{3} ?\d{3})(?=[\s.,]*(?:$|,|India))/],
  ['PL', /\b(\d{2}-\d{3})\b/],
  // Argentina's CPA: a province letter, four digits, three letters ("C1070AAC").
  ['AR', /\b([A-Z]\d{4}[A-Z]{3})\b/],
];
// Four to six digits, with the country letter some write before it ("D-80331", "CH-8001").
const PLAIN_POSTCODE =
  /(?:^|[\s,])(?:(?:[A-Z]{1,2})[-–]\s?)?(\d{4,6})(?=\s+(?:[-–]\s+)?\p{Lu}|\s*$|,)/gu;
// Five digits in two groups before a town ("10 000 Zagreb", "114 55 Stockholm").
const SPLIT_POSTCODE = /(?:^|[\s,])(\d{2,3} \d{2,3})(?=\s+\p{Lu}\p{Ll})/u;
// Six digits in two groups ending the line after the town: "Chennai - 600 015.".
const SPLIT_AT_END = /[-–,]\s*(\d{3} \d{3})(?=[\s.]*$)/;
// "ISO 9001": a standard's number, not a postcode.
const STANDARD = /\b(?:ISO|[I1l*]S[O0]|EN|DIN|IEC)\s?$/;
// "since 1874", "est. 1933": a year the company was founded in.
const YEAR_BEFORE =
  /\b(?:since|est\.?|estd\.?|established|founded|seit|gegr\.?|gegründet|desde|depuis|fondée?|sinds|opgericht|dal|anno)\s*$/i;

const NO_POSTCODES = new Set<CountryCode>(
  'AE QA HK MO BS BZ BO FJ GH JM KE TZ UG ZW YE SY'.split(' ') as CountryCode[],
);

function found(
  match: RegExpMatchArray,
  zip: string,
  country: CountryCode | null,
  offset = 0,
): Postcode {
  return { zip, index: (match.index ?? 0) + offset, length: match[0].length - offset, country };
}

/** The postcodes a line may hold, in the order of how surely their form tells one. */
export function postcodesIn(text: string, countries: CountryCode[]): Postcode[] {
  const result: Postcode[] = [];
  const jp = JP_POSTCODE.exec(text);
  if (jp && (jp[1] || countries.includes('JP')))
    result.push(found(jp, `${jp[1] ?? jp[3]}-${jp[2] ?? jp[4]}`, 'JP'));
  const cep = BR_CEP.exec(text);
  if (cep && !(jp && !jp[1] && countries.includes('JP')))
    result.push(
      found(cep, cep[3] ? `${cep[3].slice(0, 5)}-${cep[3].slice(5)}` : `${cep[1]}-${cep[2]}`, 'BR'),
    );
  const us = US_ZIP.exec(text);
  if (us) result.push(found(us, us[2], 'US', us[0].indexOf(us[2])));
  const nl = NL_ZIP.exec(text);
  if (nl) result.push(found(nl, `${nl[1]} ${nl[2]}`, 'NL'));
  const uk = UK_POSTCODE.exec(text);
  if (uk) {
    // The inward code starts with a digit that OCR may read as a letter.
    const inward = uk[2].replace(/^I/, '1').replace(/^O/, '0').replace(/^A/, '4');
    result.push(found(uk, `${uk[1]} ${inward}`, 'GB'));
  } else {
    const read = UK_POSTCODE_READ.exec(text);
    if (read) {
      const district = read[2].replace(/^I/, '1').replace(/^O/, '0');
      result.push(found(read, `${read[1]}${district} ${read[3]}`, 'GB'));
    }
  }
  const ca = CA_POSTCODE.exec(text);
  if (ca && ca[1]) result.push(found(ca, `${ca[2]} ${ca[3]}`, 'CA', ca[0].indexOf(ca[2])));
  for (const [country, form] of NATIONAL_FORMS) {
    const match = countries.includes(country) ? form.exec(text) : null;
    if (match) result.push(found(match, match[1], country, match[0].indexOf(match[1])));
  }
  const pt = PT_POSTCODE.exec(text);
  if (pt && !cep) result.push(found(pt, pt[1], 'PT'));
  // Some countries have no postcodes: a bare number there is a house's or a box's.
  const none = countries.length > 0 && NO_POSTCODES.has(countries[0]);
  for (const plain of none ? [] : text.matchAll(PLAIN_POSTCODE)) {
    // The number of a post office box is no postcode.
    const before = text.slice(0, plain.index + plain[0].search(/\d/));
    if (/(?:\bbox|postbus|caixa postal|apartado|postfach|\bb\.?p\.?)[\s.:#]*$/i.test(before))
      continue;
    if (STANDARD.test(before) || YEAR_BEFORE.test(before)) continue;
    result.push(found(plain, plain[1], null, plain[0].search(/\S/)));
    break;
  }
  const five = none ? null : SPLIT_POSTCODE.exec(text);
  const split = five && digits(five[1]) === 5 ? five : none ? null : SPLIT_AT_END.exec(text);
  if (split) result.push(found(split, split[1], null, split[0].search(/\d/)));
  return result;
}
