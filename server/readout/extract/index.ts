import type { CountryCode } from 'libphonenumber-js/max';
import type { ReadFields } from '../reader';
import { findAddress } from './address';
import {
  dropFoundingYears,
  dropRegistrationNumbers,
  findCompanyByForm,
  findCompanyByWords,
  findCompanyByProminence,
  speaksToSomeone,
  LEGAL_FORM,
  normaliseLegalForm,
  withLineAbove,
} from './company';
import {
  byDomainInitials,
  byDomainPair,
  completedByDomain,
  leadFromDomain,
  wholeName,
} from './companyName';
import { cardCountries } from './country';
import { cleanJob, hasTitleWord, isNoTitle, SPEAKS_TO_READER } from './jobs';
import { wholeTitle } from './titleLines';
import { stripLabel } from './labels';
import {
  cardLines,
  cleanLine,
  digits,
  hasBoxes,
  letters,
  squash,
  type Line,
  type TextLine,
} from './lines';
import { findLowercaseName } from './lowercaseName';
import { hasOrganisationWord } from './organisation';
import { findName, joinWrappedNames, lineBelow, splitNameAndTitle } from './person';
import { phonesIn } from './phones';
import {
  domainName,
  findEmail,
  findWebsite,
  fixMailFromName,
  harmoniseDomains,
  hostOf,
  joinWrappedAddresses,
  siteAtMailDomain,
  siteOnLines,
} from './web';

export { cleanLine, distance, type TextLine } from './lines';
export { phoneKind } from './phones';

export interface ExtractOptions {
  /** The country of numbers written without a country code, where the card tells none. */
  defaultCountry: string;
}

function takeMailAndWeb(lines: Line[], fields: ReadFields): string[] {
  const emails: string[] = [];
  joinWrappedAddresses(lines);
  for (const line of lines) {
    if (line.used) continue;
    const email = findEmail(line.text);
    if (email) {
      emails.push(email);
      // A number beside the address on the same line is still to be read.
      const rest = cleanLine(
        line.text.replace(/(?:(?:^|\s)(?:e-?mail|mail|e)\.?:?\s*)?\S*\s?@\s?\S*/i, ' '),
      );
      // "paloalto@thecounterburger.com thecounterburger.com": the site beside the address.
      const host = email.split('@')[1];
      const site = stripLabel(rest).rest;
      const bare = site.toLowerCase() === host || site.toLowerCase().endsWith(`.${host}`);
      const web =
        /www|https?:/i.test(rest) || bare
          ? (findWebsite(site) ?? siteAtMailDomain(site, host))
          : null;
      if (web) fields.Website ??= web;
      if (digits(rest) >= 8) line.text = rest;
      else line.used = true;
      continue;
    }
    const web = findWebsite(stripLabel(line.text).rest);
    if (web && !/\d{6,}/.test(line.text)) {
      fields.Website ??= web;
      // What stands before the address on the same line (a company) is still to be read.
      const before = cleanLine(line.text.replace(/\s*(?:https?:\/\/)?www\.\S*.*$/i, ''));
      const named = letters(before) >= 3 && !stripLabel(before).label;
      if (before !== line.text && (named || digits(before) >= 8)) {
        line.text = before;
      } else line.used = true;
    }
  }
  return emails;
}

// "Visit us at kraft.com": a bare domain counts as the website where the e-mail address has it
// (or is under it).
function bareWebsite(lines: Line[], email: string): string | undefined {
  const domain = email.split('@')[1];
  if (!domain.includes('.')) return undefined;
  // "cardinalcareers.stanford.edu" for an address at stanford.edu: a site under its domain.
  const pattern = new RegExp(
    `(?:^|[\\s:])((?:(?!www\\.)[a-z0-9-]{3,}\\.)?${domain.replace(/[.-]/g, '\\$&')})(?=$|[\\s/])`,
    'i',
  );
  for (const line of lines) {
    if (line.used || line.text.includes('@')) continue;
    const match = pattern.exec(line.text);
    if (!match) continue;
    if (line.text.trim().toLowerCase() === match[1].toLowerCase()) line.used = true;
    return match[1].toLowerCase();
  }
  return undefined;
}

/**
 * Where no line reads as a name (a script or a picture the OCR lost), an address written
 * "first.last@" still tells it.
 */
function nameFromEmail(email: string): ReadFields {
  const match = /^([a-z]{2,})[._]([a-z]{2,})@/.exec(email);
  if (!match || SHARED_MAILBOX.test(`${match[1]}@`) || SHARED_MAILBOX.test(`${match[2]}@`))
    return {};
  const cap = (word: string) => word[0].toUpperCase() + word.slice(1);
  return { FirstName: cap(match[1]), LastName: cap(match[2]) };
}

const SHARED_MAILBOX =
  /^(?:info|contact|kontakt|sales|office|hello|mail|admin|support|service|enquiries|inquiries|team|vendas|contato|ventas|verkoop)@/;

/**
 * The person's e-mail address among those on the card: a complete one, one that spells the
 * person's name rather than a shared mailbox ("info@").
 */
function chooseEmail(emails: string[], names: string[]): string | undefined {
  const complete = emails.filter((email) => email.split('@')[1].includes('.'));
  const pool = complete.length > 0 ? complete : emails;
  const local = (email: string) => squash(email.split('@')[0]);
  return (
    pool.find((email) => names.some((name) => name.length >= 2 && local(email).includes(name))) ??
    pool.find((email) => !SHARED_MAILBOX.test(email)) ??
    pool[0]
  );
}

function isPhoneLabelAlone(text: string): boolean {
  const { label, rest } = stripLabel(`${text.trim()} 0`);
  return rest === '0' && (label === 'phone' || label === 'mobile' || label === 'fax');
}

function takePhones(
  lines: Line[],
  fields: ReadFields,
  countries: CountryCode[],
  guessed?: CountryCode,
): void {
  const mobiles: string[] = [];
  // A second office number comes after the numbers labelled as mobiles.
  const spare: string[] = [];
  // "Fax" on a line of its own labels the number on the line after it.
  let labelAlone: string | null = null;
  for (const line of lines) {
    if (line.used) continue;
    const label = labelAlone;
    labelAlone = null;
    if (isPhoneLabelAlone(line.text)) {
      labelAlone = line.text;
      continue;
    }
    const text = label && !stripLabel(line.text).label ? `${label} ${line.text}` : line.text;
    const phones = phonesIn(text, countries, guessed);
    if (!phones) continue;
    line.used = true;
    for (const phone of phones) {
      if (phone.kind === 'mobile') mobiles.push(phone.value);
      else if (phone.kind === 'fax') fields.Fax ??= phone.value;
      else if (!fields.Phone_number) fields.Phone_number = phone.value;
      // A second number labelled as an office one is no mobile.
      else if (!phone.labelled) spare.push(phone.value);
    }
  }
  mobiles.push(...spare);
  if (mobiles[0]) fields.Mobile_number = mobiles[0];
  if (mobiles[1]) fields.Mobile_number_2 = mobiles[1];
  if (mobiles[2]) fields.Mobile_number_3 = mobiles[2];
}

// Numbers written with their country code tell the country of those written without one.
function dialledCountries(lines: Line[]): CountryCode[] {
  const found: CountryCode[] = [];
  for (const line of lines) {
    if (!/\+\s?\d/.test(line.text)) continue;
    for (const phone of phonesIn(line.text, ['NL']) ?? []) {
      if (phone.value.startsWith('+') && phone.country && !found.includes(phone.country))
        found.push(phone.country);
    }
  }
  return found;
}

/**
 * "SFS CyberCorps, Student Scholar": an organisation (a short form, a word with a capital
 * inside, a legal form) before the title, on the title's line; a field ("Engineering") is none.
 */
function organisationAndTitle(text: string): { organisation: string; title: string } | null {
  const match = /^([^,]+),\s*(.+)$/.exec(text);
  if (!match) return null;
  const [, organisation, title] = match;
  const named = /\b\p{Lu}{2,5}\b|\p{Ll}\p{Lu}/u.test(organisation) || LEGAL_FORM.test(organisation);
  if (!named || hasTitleWord(organisation) || !hasTitleWord(title)) return null;
  if (!/^\p{Lu}/u.test(organisation) || organisation.split(' ').length > 4) return null;
  return { organisation, title };
}

const CARE_OF = /\bc\/o\s+(\p{Lu}[\p{L}&.' -]{2,40})$/iu;

// "Head Office" labels an address; a sentence or a list of services is no title.
const OFFICE_LABEL = /^(?:head|main|branch|registered|regional)\s+office\b|^headquarters\b/i;

function isTitleLine(text: string): boolean {
  return (
    !OFFICE_LABEL.test(text) &&
    !speaksToSomeone(text) &&
    !SPEAKS_TO_READER.test(text) &&
    text.split(' ').length <= 8
  );
}

function isJobLike(line: Line, nameLine: Line): boolean {
  return (
    isTitleLine(line.text) &&
    letters(line.text) >= 4 &&
    /^\p{Lu}/u.test(line.text) &&
    !/\d/.test(line.text) &&
    line.text.split(' ').length <= 6 &&
    !LEGAL_FORM.test(line.text) &&
    !/[@!?]/.test(line.text) &&
    !hasOrganisationWord(line.text) &&
    !isNoTitle(line.text) &&
    (line.confidence === undefined || line.confidence >= 50) &&
    (!hasBoxes(line) || line.height < nameLine.height)
  );
}

// A line that may carry on a title: short words, no number, address, company or sentence.
function isTitlePart(line: Line): boolean {
  return (
    isTitleLine(line.text) &&
    letters(line.text) >= 2 &&
    !/[\d@!?]/.test(line.text) &&
    line.text.split(' ').length <= 5 &&
    !LEGAL_FORM.test(line.text) &&
    (hasTitleWord(line.text) || !hasOrganisationWord(line.text))
  );
}

/** The card fields in the text lines of a card, by pattern and by layout. */
export function extractFields(input: TextLine[], options: ExtractOptions): ReadFields {
  const lines = joinWrappedNames(cardLines(input));
  const fields: ReadFields = {};

  const emails = takeMailAndWeb(lines, fields);
  const firstChoice = chooseEmail(emails, []);
  if (firstChoice) fields.Email = firstChoice;
  if (!fields.Website && firstChoice)
    fields.Website = bareWebsite(lines, firstChoice) ?? siteOnLines(lines, firstChoice);
  const hosts = [fields.Email?.split('@')[1], fields.Website && hostOf(fields.Website)];
  const own = cardCountries(
    lines.map((line) => line.text),
    hosts,
  );
  const countries = [...dialledCountries(lines), ...own];
  const fallback = options.defaultCountry.toUpperCase() as CountryCode;
  if (countries.includes(fallback)) takePhones(lines, fields, countries);
  else takePhones(lines, fields, [...countries, fallback], fallback);
  findAddress(lines, fields, countries.length > 0 ? countries : [fallback]);

  // "Jane Doe, Owner": the name and the job on one line are two lines from here on.
  const titles = new Map<Line, Line>();
  for (const line of [...lines]) {
    if (line.used) continue;
    const split = splitNameAndTitle(line.text, line.raw);
    if (!split) continue;
    line.text = split.name;
    const title = { ...line, text: split.title, used: false };
    titles.set(line, title);
    lines.splice(lines.indexOf(line) + 1, 0, title);
  }

  const rest = lines.filter((line) => !line.used && letters(line.text) >= 2);
  dropRegistrationNumbers(rest);
  dropFoundingYears(rest);
  // The website's domain first: where it and the e-mail's differ, it names the brand.
  const domains = [
    domainName(null, fields.Website ?? null),
    domainName(fields.Email ?? null, null),
  ].filter((domain): domain is string => domain !== null);
  const mailbox = squash(fields.Email?.split('@')[0] ?? '');
  let company =
    findCompanyByForm(rest, [...new Set(domains)], mailbox) ??
    byDomainInitials(rest, domains) ??
    byDomainPair(rest, domains);
  if (company) company.used = true;

  const siteLabel = fields.Website ? hostOf(fields.Website).replace(/^www\d?\./, '') : '';
  const found =
    findName(rest, fields.Email, countries) ??
    findLowercaseName(rest, [
      squash(fields.Email?.split('@')[0] ?? ''),
      squash(siteLabel.split('.')[0]),
    ]);
  const name = found?.name;
  if (name) {
    const chosen = chooseEmail(emails, [squash(name.FirstName), squash(name.LastName)]);
    if (chosen) fields.Email = chosen;
    fields.FirstName = name.FirstName;
    if (name.MiddleName) fields.MiddleName = name.MiddleName;
    if (name.LastName) fields.LastName = name.LastName;
  } else if (fields.Email) {
    Object.assign(fields, nameFromEmail(fields.Email));
  }

  const below = found ? lineBelow(rest, found.line) : undefined;
  // A title that names no known role still sits right under the name, smaller than it.
  const ownTitle = found ? titles.get(found.line) : undefined;
  const job =
    (ownTitle && !ownTitle.used ? ownTitle : undefined) ??
    rest.find((line) => !line.used && hasTitleWord(line.text) && isTitleLine(line.text)) ??
    (below && found && isJobLike(below, found.line) ? below : undefined);
  let companyBeforeJob: string | undefined;
  if (job) {
    job.used = true;
    const split = organisationAndTitle(job.text);
    companyBeforeJob = split?.organisation;
    fields.Job = cleanJob(split?.title ?? wholeTitle(job, rest, (line) => isTitlePart(line)));
  }

  company ??= findCompanyByWords(rest);
  const named = company !== undefined;
  company ??= findCompanyByProminence(rest, lines, mailbox);
  // "We Work C/O FMI PARIS": the organisation in whose care the person is reached.
  const careOf = company ? undefined : rest.find((line) => !line.used && CARE_OF.test(line.text));
  if (careOf) careOf.used = true;
  const inCareOf = careOf && CARE_OF.exec(careOf.text)?.[1];
  if (!company && (companyBeforeJob ?? inCareOf)) fields.Company = companyBeforeJob ?? inCareOf;
  if (company) {
    company.used = true;
    const whole = wholeName(company, rest);
    if (whole) {
      whole.used = true;
      company = whole;
    }
    const completion = whole ? undefined : completedByDomain(company, rest, domains);
    if (completion) {
      completion.used = true;
      company.text = `${company.text} ${completion.text}`;
    }
    const lead = whole || completion ? undefined : leadFromDomain(company, rest, domains);
    if (lead) {
      lead.used = true;
      company.text = `${lead.text} ${company.text}`;
    }
    const text = named && !whole ? withLineAbove(company, rest) : company.text;
    fields.Company = normaliseLegalForm(text.replace(/\s*[®™©]+/g, ''));
  }
  harmoniseDomains(fields, company?.text ?? '', LEGAL_FORM);
  // An address still without its ending is no address.
  if (fields.Email && !fields.Email.split('@')[1].includes('.')) delete fields.Email;
  fixMailFromName(fields);
  return fields;
}
