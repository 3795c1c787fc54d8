// Which language's letters a card is printed in, told from its first (English, Dutch, German)
// reading: that reading loses the letters those three lack, but keeps what points to a country.
import type { CountryCode } from 'libphonenumber-js/max';
import { cardCountries } from './extract/country';

/** Languages whose letters the first reading lacks and a second reading brings back. */
export type AccentLanguage = 'vie' | 'tur' | 'fra' | 'spa' | 'por' | 'deu';

// Countries of more than one language: each is the print's language only with one more sign.
const SOME_OF: Partial<Record<CountryCode, AccentLanguage[]>> = {
  BE: ['fra'],
  CH: ['fra', 'deu'],
  CA: ['fra'],
};

const COUNTRY_LANGUAGE: Partial<Record<CountryCode, AccentLanguage>> = {
  // German is read first already, but among three: capitals lose their umlauts there.
  DE: 'deu',
  AT: 'deu',
  LI: 'deu',
  VN: 'vie',
  TR: 'tur',
  CY: 'tur',
  FR: 'fra',
  LU: 'fra',
  MC: 'fra',
  MA: 'fra',
  TN: 'fra',
  DZ: 'fra',
  SN: 'fra',
  CI: 'fra',
  ES: 'spa',
  MX: 'spa',
  AR: 'spa',
  CO: 'spa',
  CL: 'spa',
  PE: 'spa',
  VE: 'spa',
  EC: 'spa',
  UY: 'spa',
  PY: 'spa',
  BO: 'spa',
  CR: 'spa',
  GT: 'spa',
  BR: 'por',
  PT: 'por',
  AO: 'por',
  MZ: 'por',
};

// A number's country code, as the first reading keeps it ("+84 28…", "(+90) 212…", "0090 …").
const CALLING_CODES: [string, CountryCode][] = (
  [
    ['49', 'DE'],
    ['43', 'AT'],
    ['84', 'VN'],
    ['90', 'TR'],
    ['33', 'FR'],
    ['352', 'LU'],
    ['212', 'MA'],
    ['216', 'TN'],
    ['213', 'DZ'],
    ['34', 'ES'],
    ['52', 'MX'],
    ['54', 'AR'],
    ['57', 'CO'],
    ['56', 'CL'],
    ['51', 'PE'],
    ['55', 'BR'],
    ['351', 'PT'],
  ] as [string, CountryCode][]
).sort((a, b) => b[0].length - a[0].length);
// "+84 28…", "(+90) 212…", "0090212…"; a "00" inside a grouped number is none.
const CALLING_CODE = /(?:\+\s?|\b00)\(?(\d{2,3})/g;

function callingCountries(text: string): CountryCode[] {
  const found: CountryCode[] = [];
  for (const [, digits] of text.matchAll(CALLING_CODE)) {
    // The longest code that starts the digits: "351" before "35…".
    const code = CALLING_CODES.find(([prefix]) => digits.startsWith(prefix));
    if (code) found.push(code[1]);
  }
  return found;
}

// Words of a language's addresses and companies as the first reading gives them (accents
// lost or misread: "Quân" for "Quận", "Sti" for "Şti").
const WORDS: [RegExp, AccentLanguage][] = [
  [
    /\b(?:qu[aâậ]n|ph[uư][oơ]ng|đ?[dđ][uư][oơ]ng|huy[eêệ]n|tnhh|c[oôó]ng ty|tp\.|q\.\s?\d)/gi,
    'vie',
  ],
  [
    /\b(?:cad\.|cd\.|sok\.|sk\.|mah\.|mh\.|[sş]ti\b|a\.[sş]\.|san\. ve|tic\.|bulvar|caddesi|sokak|mahalle)/gi,
    'tur',
  ],
  [
    /\b(?:rue|boulevard|cedex|sarl|gen[eè]ve|lausanne|bruxelles|li[eè]ge|namur|montr[eé]al|qu[eé]bec|s\.a\.s\.?|t[ée]l\.|directeur|g[ée]rant|soci[ée]t[ée])\b/gi,
    'fra',
  ],
  [/\b(?:calle|avda\.?|s\.l\.|c\/|gerente|s\.a\. de c\.v\.|ingenier[ií]a)(?:\s|$)/gi, 'spa'],
  [/(?:stra(?:ss|ß)e\b|\bstr\.|\bgmbh\b|z[üu]rich|gesch[aä]fts|leiter(?:in)?\b|vertrieb)/gi, 'deu'],
  [/\b(?:rua|ltda|cep|bairro|s\/a|eireli|travessa)\b/gi, 'por'],
];

// Hosts of the card's e-mail addresses and sites.
const HOST = /(?:@|\bwww\.)([a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,})/gi;

function hostsIn(text: string): string[] {
  return [...text.matchAll(HOST)].map((match) => match[1]);
}

// A country code, the surest country, or two of the weaker signs: one word alone ("Sk." for
// "Street" in Bangladesh) is chance.
const ENOUGH = 2;
// At most this many languages read a card again: each costs a reading of its lines.
const MOST_LANGUAGES = 1;

/**
 * The languages a card's lines point to, surest first: its numbers' country codes, the
 * country its address, domains or cities name, then its words. None for a card of English,
 * Dutch or German print.
 */
export function cardLanguages(texts: readonly string[]): AccentLanguage[] {
  const all = texts.join('\n');
  const votes = new Map<AccentLanguage, number>();
  const vote = (language: AccentLanguage | undefined, weight: number) => {
    if (language) votes.set(language, (votes.get(language) ?? 0) + weight);
  };
  for (const country of new Set(callingCountries(all))) vote(COUNTRY_LANGUAGE[country], ENOUGH);
  // The surest country decides; one further down the list ("avenue" on a US card) only adds
  // to other signs.
  const countries = cardCountries([...texts], hostsIn(all));
  for (const [rank, country] of countries.entries()) {
    vote(COUNTRY_LANGUAGE[country], rank === 0 ? ENOUGH : 1);
    if (rank === 0) for (const language of SOME_OF[country] ?? []) vote(language, 1);
  }
  for (const [pattern, language] of WORDS) {
    const words = new Set([...all.matchAll(pattern)].map((match) => match[0].toLowerCase()));
    vote(language, words.size);
  }
  return [...votes.entries()]
    .filter(([, weight]) => weight >= ENOUGH)
    .sort((a, b) => b[1] - a[1])
    .slice(0, MOST_LANGUAGES)
    .map(([language]) => language);
}
