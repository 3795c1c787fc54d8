import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
import { isParticle, splitName, type PersonName } from './names';
import type { ReadFields } from './reader';

/** One line of recognised text with its box in pixels of the picture. */
export interface TextLine {
  text: string;
  x: number;
  y: number;
  width: number;
  /** Height of its letters (the median word height). */
  height: number;
  confidence?: number;
}

export interface ExtractOptions {
  defaultCountry: string;
}

type PhoneKind = 'phone' | 'mobile' | 'fax';

const LABELS: [RegExp, PhoneKind | 'mail' | 'web'][] = [
  [/^(?:m|mob|mobiel|mobile|gsm|cell|c)\b\.?:?\s*/i, 'mobile'],
  [/^(?:t|tel|telefoon|phone|ph|p|direct|d)\b\.?:?\s*/i, 'phone'],
  [/^(?:f|fax)\b\.?:?\s*/i, 'fax'],
  [/^(?:e-?mail|mail|e)\b\.?:?\s*/i, 'mail'],
  [
    /^(?:w{1,3}|web|website|internet|i)\b\.?:?\s*(?=w{3})|^(?:w|web|website|internet|i)\b\.?:?\s*/i,
    'web',
  ],
];

const LEGAL_FORM =
  /(?:^|[\s,])(b\.?\s?v\.?|n\.?\s?v\.?|v\.?o\.?f\.?|ltd\.?|limited|gmbh|inc\.?|llc|plc|llp|s\.?a\.?|ag|co\.)(?=$|[\s,])/i;

const TITLE_WORDS = [
  // English
  'manager',
  'director',
  'head',
  'sales',
  'account',
  'executive',
  'consultant',
  'engineer',
  'officer',
  'founder',
  'owner',
  'partner',
  'specialist',
  'coordinator',
  'developer',
  'designer',
  'marketing',
  'operations',
  'business development',
  'president',
  'assistant',
  'analyst',
  'advisor',
  'adviser',
  'ceo',
  'cto',
  'cfo',
  'coo',
  'lead',
  // Dutch
  'directeur',
  'accountmanager',
  'adviseur',
  'verkoop',
  'verkoopadviseur',
  'projectleider',
  'inkoper',
  'commercieel',
  'eigenaar',
  'medewerker',
  'bedrijfsleider',
  'vertegenwoordiger',
  'hoofd',
  'manager',
  'secretaresse',
  'architect',
  'ontwikkelaar',
  'oprichter',
];

const NL_ZIP = /\b([1-9][0-9]{3})\s?([A-Z]{2})\b/;
const UK_POSTCODE = /\b([A-Z]{1,2}[0-9][A-Z0-9]?)\s?([0-9IOA][A-Z]{2})\b/;
// OCR's version with a blank inside the outward code and a letter for its digit ("EC IV 4PW").
const UK_POSTCODE_READ = /\b([A-Z]{1,2}) ?([0-9IO][A-Z0-9]?)\s([0-9][A-Z]{2})\b/;
const EMAIL = /[a-z0-9][a-z0-9._%+-]*@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/i;
const WEBSITE =
  /\b(?:https?:\/\/)?((?:www\d?\.)?[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)*\.(?:nl|com|co\.uk|uk|be|de|eu|org|net|io|info|biz|fr))\b(?:\/\S*)?/i;

interface Line extends TextLine {
  index: number;
  used: boolean;
}

/** Drops the marks OCR makes of frames, rules and pictures around the text. */
export function cleanLine(text: string): string {
  return (
    text
      .replace(/‚/g, ',')
      .replace(/[|¦‖“”„«»_]+/g, ' ')
      // A website glued to the word before it: "Ltdwww.kestrel…".
      .replace(/(\p{L})(www\.)/gu, '$1 $2')
      .replace(/^[\s\-–—•·*:;,.'"`~]+/, '')
      .replace(/[\s\-–—•·*:;,'"`~]+$/, '')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

function stripLabel(text: string): { label: PhoneKind | 'mail' | 'web' | null; rest: string } {
  for (const [pattern, label] of LABELS) {
    const match = pattern.exec(text);
    // A label only when something follows it that it can label.
    if (match && match[0].length < text.length) return { label, rest: text.slice(match[0].length) };
  }
  return { label: null, rest: text };
}

// OCR puts blanks around the marks of addresses ("j. berg @ bloemhof. nl").
function compactAddressMarks(text: string): string {
  return text
    .replace(/\s*@\s*/g, '@')
    .replace(/(\S)\s*\.\s+(?=[a-z]{2,}\b)/gi, '$1.')
    .replace(/(\S)\s+\.(?=\S)/g, '$1.');
}

function findEmail(line: string): string | null {
  const { label, rest } = stripLabel(line);
  const text = (label === 'mail' ? rest : line)
    // A dot read as a blank between two parts of the name: "george fletcher@…".
    .replace(/^([a-z]{2,}) ([a-z][a-z0-9._%+-]*@)/, '$1.$2')
    // A zero for the initial o: "0.hughes@…".
    .replace(/(^|\s)0(?=[._-][a-z]+@)/, '$1o');
  const compact = compactAddressMarks(text.replace(/[©®]/g, '@').replace(/\(at\)/gi, '@'))
    // OCR's versions of the common endings.
    .replace(/(@[a-z0-9.-]+?)[.,\s]*\b(?:n[!l1I|ij\]]|nI)(?=$|\s)/i, '$1.nl')
    .replace(/(@[a-z0-9.-]+?)[.,\s-]*co[.,\s-]*[uy][kl]\b/i, '$1.co.uk')
    .replace(/(@[a-z0-9-]+)[,\s]+(?=com\b)/i, '$1.');
  const match = EMAIL.exec(compact.replace(/\s+/g, compact.includes('@') ? ' ' : ' '));
  if (match) return match[0].toLowerCase().replace(/\.+$/, '');
  // "name @ domain" broken by a blank inside a part.
  const joined = compact.replace(/\s+/g, '');
  const again = EMAIL.exec(joined);
  if (again && joined.length - again[0].length < 12) return again[0].toLowerCase();
  // Cut off after the domain name (a wrapped line): the website may complete it.
  const cut = /([a-z0-9][a-z0-9._%+-]*)@([a-z0-9-]{3,})(?:[.-]|\.[a-z])?$/i.exec(joined);
  return cut ? `${cut[1]}@${cut[2]}`.toLowerCase() : null;
}

// A name wrapped over two lines ("James" over "Holloway") is one line again.
function joinWrappedNames(lines: Line[]): Line[] {
  const word = /^\p{Lu}[\p{Ll}'’-]+$/u;
  const result: Line[] = [];
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    const next = lines[index + 1];
    const gap = next ? next.y - (line.y + line.height) : Infinity;
    if (
      next &&
      word.test(line.text) &&
      /^\p{Lu}[\p{Ll}'’-]+( \p{Lu}[\p{Ll}'’-]+)?$/u.test(next.text) &&
      Math.abs(next.height - line.height) <= line.height * 0.2 &&
      gap > -line.height * 0.2 &&
      gap < line.height &&
      Math.abs(next.x - line.x) < line.height * 2 &&
      !hasTitleWord(`${line.text} ${next.text}`)
    ) {
      result.push({
        ...line,
        text: `${line.text} ${next.text}`,
        width: Math.max(line.width, next.width),
      });
      index++;
    } else result.push(line);
  }
  return result;
}

function findWebsite(text: string): string | null {
  if (text.includes('@')) return null;
  const compact = compactAddressMarks(
    text.replace(/\bw{2,3}(?![a-z0-9])[,.]?\s*(?!w{3})(?=[a-z0-9-]+\s*[.,])/gi, 'www.'),
  )
    // A dot lost before the country: "groenveld-adviesnl".
    .replace(/^(www\.[a-z0-9-]{3,}?)(nl|com)$/i, '$1.$2')
    .replace(/\.co[-,\s]+uk\b/gi, '.co.uk')
    .replace(/[,\s]+(?=(?:co\.uk|nl|com|uk)\b)/gi, '.')
    .replace(/\.n[!l1I|ij\]](?=$|\s)/, '.nl');
  const match = WEBSITE.exec(compact) ?? WEBSITE.exec(compact.replace(/\s+/g, ''));
  if (!match) return null;
  const host = match[1].toLowerCase();
  // A bare "name.nl" counts only when written like an address (www or a scheme).
  if (!/^www\d?\./.test(host) && !/^https?:/i.test(match[0]) && !/^[a-z0-9.-]+$/i.test(compact))
    return null;
  return host;
}

// Digits that OCR reads as letters inside a number.
function fixDigits(text: string): string {
  return text.replace(/[0-9OoIl|()+\-. ]{7,}/g, (run) =>
    /[0-9]{3}/.test(run) ? run.replace(/[Oo]/g, '0').replace(/[Il|]/g, '1') : run,
  );
}

interface FoundPhone {
  kind: PhoneKind;
  value: string;
}

function phonesIn(text: string, country: CountryCode): FoundPhone[] | null {
  const { label, rest } = stripLabel(text);
  if (label === 'mail' || label === 'web') return null;
  const fixed = fixDigits(rest);
  // One or more numbers on a line, split at wide gaps or between labelled parts.
  const parts = fixed.split(/\s{2,}|\s[/|]\s|(?=\s(?:m|mob|t|tel|f|fax)\b\.?:?\s*[+0(])/i);
  const found: FoundPhone[] = [];
  let partLabel: PhoneKind | null = label;
  for (const part of parts) {
    const inner = stripLabel(part.trim());
    const kindLabel = (inner.label as PhoneKind | null) ?? partLabel;
    const candidate = inner.rest.replace(/\(0\)/g, '').replace(/[^0-9+]/g, '');
    const digitCount = candidate.replace(/\D/g, '').length;
    if (digitCount < 8 || digitCount > 15) continue;
    // Leftover letters mean this is not a number line (a zip code, a street).
    if (/[a-z]{3,}/i.test(inner.rest.replace(/\b(ext|toestel)\b/gi, ''))) continue;
    const number = parsePhoneNumberFromString(candidate, country);
    if (!number) continue;
    const type = number.isValid() ? number.getType() : undefined;
    let kind: PhoneKind = kindLabel ?? 'phone';
    if (!kindLabel) {
      if (type === 'MOBILE') kind = 'mobile';
      else if (!type && /^(?:\+316|06|\+447|07)/.test(candidate)) kind = 'mobile';
    }
    found.push({ kind, value: number.formatInternational() });
    partLabel = null;
  }
  return found.length > 0 ? found : null;
}

/** A phone number's kind when nothing labels it: from the number itself. */
export function phoneKind(text: string, defaultCountry: string): PhoneKind {
  const found = phonesIn(text, defaultCountry as CountryCode);
  return found?.[0]?.kind ?? 'phone';
}

function letters(text: string): number {
  return (text.match(/\p{L}/gu) ?? []).length;
}

// OCR reads a capital I at the start of a name as a small l ("lise" for "Ilse").
function capitalI(text: string): string {
  return text.replace(/^l(?=[a-z]{2,} )/, 'I');
}

function isPersonLike(text: string): boolean {
  const words = capitalI(text).split(' ');
  if (words.length < 2 || words.length > 5) return false;
  if (/[0-9@/\\&]/.test(text)) return false;
  return words.every(
    (word) => isParticle(word) || /^\p{Lu}[\p{Ll}'’-]+\.?$/u.test(word) || /^\p{Lu}\.$/u.test(word),
  );
}

function hasTitleWord(text: string): boolean {
  const lower = text.toLowerCase();
  return TITLE_WORDS.some((word) =>
    new RegExp(`(^|[^\\p{L}])${word}([^\\p{L}]|$)`, 'u').test(lower),
  );
}

/** Name parts that the e-mail address spells a little differently are taken from it. */
function spellAsMail(name: PersonName, local: string): PersonName {
  const tokens = local.split(/[._-]/).filter((token) => token.length >= 3);
  const fix = (part: string): string => {
    const lower = part.toLowerCase();
    const token = tokens.find(
      (candidate) =>
        candidate !== lower && candidate.length === lower.length && distance(candidate, lower) <= 2,
    );
    return token ? token[0].toUpperCase() + token.slice(1) : part;
  };
  return { ...name, FirstName: fix(name.FirstName), LastName: fix(name.LastName) };
}

function squash(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

function domainName(email: string | null, website: string | null): string | null {
  const host = email?.split('@')[1] ?? website ?? null;
  if (!host) return null;
  const parts = host.replace(/^www\d?\./, '').split('.');
  return squash(parts[0]);
}

function findAddress(lines: Line[], fields: ReadFields): void {
  for (const line of lines) {
    if (line.used) continue;
    const text = line.text;
    let zip: RegExpExecArray | null = NL_ZIP.exec(text);
    let uk = false;
    if (!zip) {
      zip = UK_POSTCODE.exec(text);
      if (!zip) {
        const read = UK_POSTCODE_READ.exec(text);
        if (read) {
          const district = read[2].replace(/^I/, '1').replace(/^O/, '0');
          zip = Object.assign([read[0], `${read[1]}${district}`, read[3]], {
            index: read.index,
            input: text,
          }) as unknown as RegExpExecArray;
        }
      }
      uk = zip !== null;
    }
    if (!zip) continue;
    // A phone number has four digits in a row too: a zip line has few other digits.
    const others = text.slice(0, zip.index) + text.slice(zip.index + zip[0].length);
    if (!uk && /\d{5,}/.test(others.replace(/\s/g, ''))) continue;
    line.used = true;
    // The inward code starts with a digit that OCR may read as a letter.
    const inward = uk ? zip[2].replace(/^I/, '1').replace(/^O/, '0').replace(/^A/, '4') : zip[2];
    fields.Zipcode = `${zip[1]} ${inward}`;
    const before = cleanLine(text.slice(0, zip.index).replace(/,\s*$/, ''));
    const after = cleanLine(text.slice(zip.index + zip[0].length).replace(/^\s*,/, ''));
    let street = '';
    let city = after.replace(/\s*,.*$/, '');
    if (before) {
      // "Street 1, 1234 AB City" or, in the UK, "City EC1V 4PW".
      const comma = before.lastIndexOf(',');
      if (comma >= 0) {
        street = cleanLine(before.slice(0, comma));
        if (!city) city = cleanLine(before.slice(comma + 1));
      } else if (/\d/.test(before)) street = before;
      else if (!city) city = before;
    }
    if (!street) {
      const above = nearestAbove(
        lines,
        line,
        (candidate) => /\p{L}{3,}/u.test(candidate.text) && /\d/.test(candidate.text),
      );
      if (above) {
        above.used = true;
        street = above.text;
      }
    }
    if (!city && uk) {
      const above = nearestAbove(lines, line, (candidate) =>
        /^\p{Lu}[\p{L} -]+$/u.test(candidate.text),
      );
      if (above) {
        above.used = true;
        city = above.text;
      }
    }
    if (street) fields.StreetAddress = street.replace(/,$/, '');
    if (city) fields.City = city;
    return;
  }
}

function nearestAbove(lines: Line[], line: Line, test: (line: Line) => boolean): Line | null {
  let best: Line | null = null;
  for (const candidate of lines) {
    if (candidate.used || candidate === line) continue;
    const gap = line.y - (candidate.y + candidate.height);
    const overlaps = candidate.x < line.x + line.width && line.x < candidate.x + candidate.width;
    if (gap < -line.height * 0.5 || gap > line.height * 3 || !overlaps) continue;
    if (!test(candidate)) continue;
    if (!best || candidate.y > best.y) best = candidate;
  }
  return best;
}

/** The card fields in the text lines of a card, by pattern and by layout. */
export function extractFields(input: TextLine[], options: ExtractOptions): ReadFields {
  const country = options.defaultCountry.toUpperCase() as CountryCode;
  const lines: Line[] = input
    .map((line, index) => ({ ...line, text: cleanLine(line.text), index, used: false }))
    .filter(
      (line) =>
        line.text.length >= 2 &&
        letters(line.text) + (line.text.match(/\d/g) ?? []).length >= line.text.length * 0.5,
    );
  lines.splice(0, lines.length, ...joinWrappedNames(lines));
  const fields: ReadFields = {};
  const mobiles: string[] = [];

  for (const line of lines) {
    const email = findEmail(line.text);
    if (email) {
      fields.Email ??= email;
      line.used = true;
      continue;
    }
    const web = findWebsite(stripLabel(line.text).rest);
    if (web && !/\d{6,}/.test(line.text)) {
      fields.Website ??= web;
      // What stands before the address on the same line (a company) is still to be read.
      const before = cleanLine(line.text.replace(/\s*(?:https?:\/\/)?www\.\S*.*$/i, ''));
      if (before !== line.text && letters(before) >= 3 && !stripLabel(before).label) {
        line.text = before;
      } else line.used = true;
    }
  }
  for (const line of lines) {
    if (line.used) continue;
    const phones = phonesIn(line.text, country);
    if (!phones) continue;
    line.used = true;
    for (const phone of phones) {
      if (phone.kind === 'mobile') mobiles.push(phone.value);
      else if (phone.kind === 'fax') fields.Fax ??= phone.value;
      else if (!fields.Phone_number) fields.Phone_number = phone.value;
      else mobiles.push(phone.value);
    }
  }
  if (mobiles[0]) fields.Mobile_number = mobiles[0];
  if (mobiles[1]) fields.Mobile_number_2 = mobiles[1];
  if (mobiles[2]) fields.Mobile_number_3 = mobiles[2];

  findAddress(lines, fields);

  const rest = lines.filter((line) => !line.used && letters(line.text) >= 2);
  const domain = domainName(fields.Email ?? null, fields.Website ?? null);
  const local = squash(fields.Email?.split('@')[0] ?? '');

  // Company: a legal form, else the line that spells the mail domain.
  let company =
    rest.find((line) => LEGAL_FORM.test(line.text) && !isPersonLike(line.text)) ??
    (domain && domain.length >= 4
      ? rest.find((line) => {
          const words = squash(line.text);
          return (
            words.length >= 3 &&
            (domain.includes(words) ||
              words.includes(domain.slice(0, Math.max(4, domain.length - 2))))
          );
        })
      : undefined);
  if (company) company.used = true;

  // Name: the most prominent person-like line, rather one that the mail address spells.
  const people = rest.filter(
    (line) =>
      !line.used &&
      isPersonLike(line.text) &&
      !hasTitleWord(line.text) &&
      !LEGAL_FORM.test(line.text) &&
      !/\bL[tli1]d?$/.test(line.text),
  );
  const scored = people
    .map((line) => {
      const name = splitName(line.text);
      const spelled =
        local !== '' &&
        [name.FirstName, name.LastName].some(
          (part) => part.length >= 2 && local.includes(squash(part)),
        );
      return { line, score: line.height * (spelled ? 1.6 : 1) };
    })
    .sort((a, b) => b.score - a.score);
  const nameLine = scored[0]?.line;
  if (nameLine) {
    nameLine.used = true;
    let text = capitalI(nameLine.text);
    // A long name may wrap after its particles: "Marloes van" over "Leeuwen".
    if (isParticle(text.split(' ').at(-1) ?? '')) {
      const below = rest.find(
        (line) =>
          !line.used &&
          line.index > nameLine.index &&
          /^\p{Lu}[\p{Ll}'’-]+$/u.test(line.text) &&
          Math.abs(line.height - nameLine.height) <= nameLine.height * 0.3,
      );
      if (below) {
        below.used = true;
        text = `${text} ${below.text}`;
      }
    }
    const name = spellAsMail(splitName(text), fields.Email?.split('@')[0] ?? '');
    fields.FirstName = name.FirstName;
    if (name.MiddleName) fields.MiddleName = name.MiddleName;
    if (name.LastName) fields.LastName = name.LastName;
  }

  const job = rest.find((line) => !line.used && hasTitleWord(line.text));
  if (job) {
    job.used = true;
    fields.Job = job.text;
  }

  if (!company) {
    // The remaining most prominent line of words.
    company = rest
      .filter((line) => !line.used && letters(line.text) >= 3 && !/\d{3,}/.test(line.text))
      .sort((a, b) => b.height - a.height)[0];
    if (company) company.used = true;
  }
  if (company) fields.Company = normaliseLegalForm(company.text);
  harmoniseDomains(fields, company?.text ?? '');
  // An address still without its ending is no address.
  if (fields.Email && !fields.Email.split('@')[1].includes('.')) delete fields.Email;
  fixMailFromName(fields);
  return fields;
}

// "B.V" and "BV" mean "B.V."; OCR loses the last dot easily.
function normaliseLegalForm(text: string): string {
  return text
    .replace(/\bL[i1l]d$/, 'Ltd')
    .replace(/\bB\.?\s?V\.?[,.]?$/, 'B.V.')
    .replace(/\bN\.?\s?V\.?[,.]?$/, 'N.V.');
}

/** Edits (insert, delete, replace) that turn one text into the other. */
export function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    let previous = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const kept = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, previous + (a[i - 1] === b[j - 1] ? 0 : 1));
      previous = kept;
    }
  }
  return row[b.length];
}

/**
 * The e-mail address and the website nearly always share a domain: where OCR garbled one of
 * them a little, the other (or the one the company line spells) is taken.
 */
function harmoniseDomains(fields: ReadFields, companyText: string): void {
  if (!fields.Email || !fields.Website) return;
  const [local, mailDomain] = fields.Email.split('@');
  const webDomain = fields.Website.replace(/^www\d?\./, '');
  if (mailDomain === webDomain) return;
  if (!mailDomain.includes('.')) {
    if (distance(mailDomain, webDomain.split('.')[0]) <= 2) fields.Email = `${local}@${webDomain}`;
    return;
  }
  const mailLabel = mailDomain.split('.')[0];
  const webLabel = webDomain.split('.')[0];
  if (distance(mailLabel, webLabel) > 2) return;
  const company = squash(companyText);
  // Both garbled differently: the company's name as written, when it is the domain name.
  const named = squash(companyText.replace(LEGAL_FORM, ' '));
  if (
    named.length >= 4 &&
    distance(named, mailLabel.replace(/-/g, '')) <= 2 &&
    distance(named, webLabel.replace(/-/g, '')) <= 2 &&
    !mailLabel.includes('-') &&
    !webLabel.includes('-')
  ) {
    const domain = webDomain.replace(webLabel, named);
    fields.Email = `${local}@${domain}`;
    fields.Website = fields.Website.replace(webDomain, domain);
    return;
  }
  const spelled = (label: string) => company !== '' && company.includes(label.replace(/-/g, ''));
  const useMail = spelled(mailLabel) && !spelled(webLabel);
  if (useMail) fields.Website = fields.Website.replace(webDomain, mailDomain);
  else fields.Email = `${local}@${webDomain}`;
}

/** A name part in the address that OCR cut by a letter ("an@" for "jan@"). */
function fixMailFromName(fields: ReadFields): void {
  if (!fields.Email) return;
  const [local, domain] = fields.Email.split('@');
  const names = [
    fields.FirstName,
    fields.LastName,
    `${fields.MiddleName ?? ''}${fields.LastName ?? ''}`,
  ]
    .filter((name): name is string => !!name && name.length >= 3)
    .map((name) => name.toLowerCase().replace(/[^a-z]/g, ''));
  // "b-visser" and "o.thornton" for "b.visser" and "e.thornton": an initial and the last name.
  const last = fields.LastName?.toLowerCase();
  const initial = fields.FirstName?.[0]?.toLowerCase();
  const withInitial = /^([a-z])[-.,]([a-z]+)$/.exec(local);
  if (withInitial && last && initial && withInitial[2] === last) {
    fields.Email = `${/[oeca]/.test(withInitial[1]) ? initial : withInitial[1]}.${last}@${domain}`;
    return;
  }
  const parts = local.split(/([._-])/);
  const fixed = parts.map((part) => {
    if (part.length < 2 || /[._-]/.test(part)) return part;
    const near = names.find(
      (name) => name !== part && distance(name, part) === 1 && name.length > part.length,
    );
    return near ?? part;
  });
  fields.Email = `${fixed.join('')}@${domain}`;
}
