import { getCountries, isSupportedCountry, type CountryCode } from 'libphonenumber-js/max';

// Countries as cards write them in an address, in their own and in English.
const COUNTRY_NAMES: [RegExp, CountryCode][] = [
  [/\b(?:nederland|netherlands|the netherlands|holland)\b/i, 'NL'],
  [/\b(?:belgi[eëu]m?|belgique|belgien)\b/i, 'BE'],
  [/\b(?:deutschland|germany|allemagne|alemanha|alemania)\b/i, 'DE'],
  [/\b(?:schweiz|switzerland|suisse|svizzera|suíça|suiza)\b/i, 'CH'],
  [/(?:österreich|\baustria\b|autriche)/i, 'AT'],
  [/\b(?:france|frankreich)\b/i, 'FR'],
  [/(?:españa|\bspain\b|\bespanha\b)/i, 'ES'],
  [/\bportugal\b/i, 'PT'],
  [/\b(?:brasil|brazil)\b/i, 'BR'],
  [/\b(?:usa|u\.s\.a\.?|united states(?: of america)?)\b/i, 'US'],
  [/\bcanada\b/i, 'CA'],
  [/\b(?:united kingdom|england|scotland|wales|great britain)\b|\bU\.?K\.?$/i, 'GB'],
  [/\bireland\b/i, 'IE'],
  [/\b(?:italia|italy)\b/i, 'IT'],
  [/\b(?:japan)\b|日本/i, 'JP'],
  [/\b(?:viet ?nam)\b|việt nam/i, 'VN'],
  [/\b(?:australia)\b/i, 'AU'],
  [/\b(?:m[eé]xico)\b/i, 'MX'],
  [/\b(?:argentina)\b/i, 'AR'],
  [/\b(?:danmark|denmark)\b/i, 'DK'],
  [/\b(?:sverige|sweden)\b/i, 'SE'],
  [/\b(?:polska|poland)\b/i, 'PL'],
  [/\b(?:india)\b/i, 'IN'],
  [/\b(?:china)\b|中国/i, 'CN'],
  [/\b(?:singapore)\b/i, 'SG'],
];

const US_STATES =
  'AL AK AZ AR CA CO CT DE DC FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY'.split(
    ' ',
  );
// Spelled out, as some cards write the state before the ZIP code ("Washington 98039").
const US_STATE_NAMES =
  `Alabama Alaska Arizona Arkansas California Colorado Connecticut Delaware Florida
Georgia Hawaii Idaho Illinois Indiana Iowa Kansas Kentucky Louisiana Maine Maryland Massachusetts
Michigan Minnesota Mississippi Missouri Montana Nebraska Nevada New_Hampshire New_Jersey New_Mexico
New_York North_Carolina North_Dakota Ohio Oklahoma Oregon Pennsylvania Rhode_Island
South_Carolina South_Dakota Tennessee Texas Utah Vermont Virginia Washington West_Virginia
Wisconsin Wyoming`
    .split(/\s+/)
    .map((name) => name.replace(/_/g, ' '));
const STATE = `(?:${US_STATES.join('|')}|${US_STATE_NAMES.join('|')})`;
/** A state ending the text before a ZIP code, abbreviated or spelled out. */
export const US_STATE_AT_END = new RegExp(`,?\\s*\\b${STATE}\\.?,?$`);
const CA_PROVINCES = 'AB BC MB NB NL NS NT NU ON PE QC SK YT'.split(' ');

/** "City, ST 12345" or "ST 12345-6789": a US state and ZIP code. */
export const US_ZIP = new RegExp(`\\b(${STATE})\\.?,?\\s*(\\d{5}(?:-\\d{4})?)\\b`);
/** A Canadian province and postal code. */
export const CA_POSTCODE = new RegExp(
  `\\b(${CA_PROVINCES.join('|')})?\\s*([A-Z]\\d[A-Z])\\s?(\\d[A-Z]\\d)\\b`,
);

// The country an address's own form tells: a postcode that only one country writes so.
const ADDRESS_FORMS: [RegExp, CountryCode][] = [
  [/〒|\b\d{3}-\d{4}\b.*(?:-ku|-shi|tokyo|osaka|kyoto|japan)|[都道府県市区町村]/i, 'JP'],
  [/\b(?:cep:?\s*)?\d{5}-\d{3}\b/i, 'BR'],
  [/\b[A-Z][a-zà-ú]+\s*[-/]\s*(?:SP|RJ|MG|RS|PR|SC|BA|PE|CE|DF|GO|ES|PA|AM)\b/, 'BR'],
  [US_ZIP, 'US'],
  [/\b[1-9]\d{3}\s?[A-Z]{2}\b(?!\s*\d)/, 'NL'],
  [/\b[A-Z]{1,2}\d[A-Z\d]?\s\d[A-Z]{2}\b/, 'GB'],
  [/\bCH-\d{4}\b/, 'CH'],
  [/\bD-\d{5}\b/, 'DE'],
  [/\bA-\d{4}\b/, 'AT'],
  [/\bB-\d{4}\b/, 'BE'],
  [/\bF-\d{5}\b/, 'FR'],
  [/\b\d{4}-\d{3}\b/, 'PT'],
];

// Words of a language or a country's way of writing addresses and companies.
const WORDS: [RegExp, CountryCode][] = [
  [/\b(?:ltda|rua|avenida|cep|bairro|s\/a|eireli)\b/i, 'BR'],
  [/(?:stra(?:ss|ß)e|\bstr\.|gmbh)/i, 'DE'],
  [/\b(?:straat|laan|gracht|plein|b\.v\.|bv)\b/i, 'NL'],
  [/\b(?:rue|avenue|sarl|sas|boulevard)\b/i, 'FR'],
  [/\b(?:calle|s\.l\.|c\/)\b/i, 'ES'],
  // India's tax number for goods and services.
  [/\bGST\s?IN\b/i, 'IN'],
  [/\b(?:suite|street|ave\.?|blvd|inc\.?|llc|road)\b/i, 'US'],
  [/\b(?:kk|k\.k\.|co\., ltd)\b|株式会社/i, 'JP'],
];

// Cities where many cards come from, whose name belongs to one country only (folded: no
// accents, small letters). A card naming one prints its numbers the way of that country.
const CITIES: [CountryCode, string][] = [
  ['VN', 'ho chi minh|hochiminh|saigon|hanoi|ha noi|da nang|hai phong'],
  ['IN', 'mumbai|new delhi|delhi|bangalore|bengaluru|chennai|kolkata|hyderabad|pune|ahmedabad'],
  ['BD', 'dhaka|chittagong|chattogram'],
  ['PK', 'karachi|lahore|islamabad'],
  ['TR', 'istanbul|ankara|izmir|bursa'],
  ['MY', 'kuala lumpur|petaling jaya|johor bahru|putrajaya'],
  ['ID', 'jakarta|surabaya|bandung'],
  ['TH', 'bangkok'],
  ['PH', 'manila|makati|quezon city|cebu'],
  ['KR', 'seoul|busan|incheon'],
  ['CN', 'shanghai|beijing|shenzhen|guangzhou|tianjin|hangzhou'],
  ['HK', 'hong kong|kowloon'],
  ['TW', 'taipei'],
  ['AE', 'dubai|abu dhabi|sharjah'],
  ['SA', 'riyadh|jeddah|dammam'],
  ['QA', 'doha'],
  ['EG', 'cairo|alexandria'],
  ['NG', 'lagos|abuja'],
  ['KE', 'nairobi'],
  ['GH', 'accra|kumasi'],
  ['ZA', 'johannesburg|cape town|durban'],
  ['BR', 'sao paulo|rio de janeiro|belo horizonte|porto alegre|curitiba'],
  ['CO', 'bogota|medellin'],
  ['PE', 'lima'],
];
const CITY_NAMES: [RegExp, CountryCode][] = CITIES.map(([code, names]) => [
  new RegExp(`(?:^|[^a-z])(?:${names})(?:[^a-z]|$)`),
  code,
]);

function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// Domains whose ending is no country, or names a country by another code.
const TLD_COUNTRY: Record<string, CountryCode | null> = { uk: 'GB', eu: null, io: null, co: null };

/** The country a host name's ending names ("kraft.com.br": Brazil), if any. */
export function domainCountry(host: string | undefined): CountryCode | null {
  if (!host) return null;
  const tld = host.toLowerCase().split('.').at(-1) ?? '';
  if (tld in TLD_COUNTRY) return TLD_COUNTRY[tld];
  const code = tld.toUpperCase();
  return tld.length === 2 && isSupportedCountry(code) ? code : null;
}

/** A country's name written as the last part of an address ("Tokyo, Japan"). */
export function isCountryName(text: string): boolean {
  return namedCountry(text) !== null;
}

// Every country's name in the card languages, from the runtime's own list of region names.
const NAMED = new Map<string, CountryCode>();
for (const language of ['en', 'nl', 'de', 'fr', 'pt', 'es', 'it']) {
  const names = new Intl.DisplayNames([language], { type: 'region' });
  for (const code of getCountries()) {
    const name = names.of(code);
    if (name && name !== code) NAMED.set(foldName(name), code);
  }
}
for (const [alias, code] of [
  ['usa', 'US'],
  ['u.s.a.', 'US'],
  ['uk', 'GB'],
  ['u.k.', 'GB'],
  ['uae', 'AE'],
  ['u.a.e.', 'AE'],
  ['holland', 'NL'],
  ['the netherlands', 'NL'],
  ['england', 'GB'],
  ['scotland', 'GB'],
  ['wales', 'GB'],
  ['korea', 'KR'],
  ['republic of korea', 'KR'],
  ['p.r. china', 'CN'],
  ['prc', 'CN'],
  ['ksa', 'SA'],
] as const)
  NAMED.set(alias, code);

// Accents aside: cards and OCR write "Turkiye" for "Türkiye".
function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The country a text names as a whole ("Nepal", "United Arab Emirates"), if any. */
export function namedCountry(text: string): CountryCode | null {
  const folded = foldName(text.replace(/[.,;]+$/, ''));
  const known = NAMED.get(folded);
  if (known) return known;
  for (const [pattern, code] of COUNTRY_NAMES) {
    const match = pattern.exec(text);
    if (match !== null && match[0].length >= text.trim().length - 1) return code;
  }
  return null;
}

// A country at the end of an address line, after a comma ("Kathmandu, Nepal"), or on its own.
function trailingCountry(text: string): CountryCode | null {
  const parts = text.split(/\s*[,•·|]\s*/);
  const named = namedCountry(parts.at(-1) ?? '');
  if (named || !/\d/.test(text)) return named;
  // An address line's last words: "Amman 11185 Jordan".
  const words = text.split(' ');
  for (let count = Math.min(3, words.length - 1); count >= 1; count--) {
    const code = namedCountry(words.slice(-count).join(' '));
    if (code) return code;
  }
  return null;
}

/**
 * The countries the card itself points to, surest first: a written country, the address's
 * form, the domains' endings, a city of one country, the language. The configured country comes after these.
 */
export function cardCountries(texts: string[], hosts: (string | undefined)[]): CountryCode[] {
  const all = texts.join('\n');
  const found: CountryCode[] = [];
  const add = (code: CountryCode | null) => {
    if (code && !found.includes(code)) found.push(code);
  };
  for (const text of texts) add(trailingCountry(text));
  for (const [pattern, code] of COUNTRY_NAMES)
    if (texts.some((text) => pattern.test(text))) add(code);
  for (const [pattern, code] of ADDRESS_FORMS)
    if (texts.some((text) => pattern.test(text))) add(code);
  for (const host of hosts) add(domainCountry(host));
  const plain = folded(all);
  for (const [pattern, code] of CITY_NAMES) if (pattern.test(plain)) add(code);
  for (const [pattern, code] of WORDS) if (pattern.test(all)) add(code);
  return found;
}
