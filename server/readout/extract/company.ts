import { isCountryName } from './country';
import { genericAfter, isGenericOnly, joinedName, MEMBERSHIP_MARK, ownWordBefore } from './generic';
import { hasTitleWord } from './jobs';
import { digits, hasBoxes, letters, squash, type Line } from './lines';
import { isPersonLike } from './person';

// Legal forms of companies in many countries, as OCR reads them too ("B.V", "Ltd.").
export const LEGAL_FORM =
  /(?:^|[\s,])(b\.?\s?v\.?|n\.?\s?v\.?|v\.?o\.?f\.?|bvba|sprl|ltd\.?|limited|gmbh|mbh|kg|ohg|gbr|e\.\s?k\.|inc\.?|incorporated|corp\.?|corporation|llc|l\.l\.c\.|pllc|plc|llp|pty\.?|s\.?a\.?|s\.?a\.?s\.?|sarl|s\.?à\s?r\.?l\.?|s\.?l\.?|s\.?r\.?l\.?|s\.?p\.?a\.?|ltda\.?|lda\.?|eireli|s\/a|ag|a\/s|aps|k\.?k\.?|co\.|tnhh|jsc|pte\.?|bhd|pvt\.?|a\.\s?[şs]\.|d\.\s?o\.\s?o\.?|s\.\s?r\.\s?o\.?|sp\.\s?z\s?o\.\s?o\.?|kft\.?|zrt\.?|fze|fzco|fz-llc|w\.l\.l\.?|oyj?|uab|e?ood|a\.e\.|e\.p\.e\.|c\.v\.|s\.\s?de\s?r\.\s?l\.|株式会社|有限会社)(?=$|[\s,.)])|株式会社|有限会社|有限公司/i;

// Indonesia's forms lead the name: "PT Maju Jaya", "CV Sinar Terang".
const LEADING_FORM = /^(?:PT|CV)\.?\s+\p{Lu}\p{L}+\s+\p{Lu}/u;
// Short forms that no person's name has: "PT Maju Jaya", "Nordic Wood Oy".
const NEVER_A_NAME = /^(?:PT|CV)\.?\s|\sOyj?$/u;

const WEB_LIKE = /@|\bwww\b|https?:|\.(?:com|net|org|[a-z]{2})(?:\/|$|\s)/i;

// A slogan speaks to someone or is mostly small words: "We build the future".
const SLOGAN =
  /(?:^|[^\p{L}])(?:we|our|your|you|us|wir|ihr|ihre|unsere|nous|notre|votre|vous|nós|nosso|nossa|seu|sua|su|nuestro|wij|uw|jouw|onze)(?:[^\p{L}]|$)|[!?]/iu;

/** A line that speaks to someone: "Jouw partner online.", "We build the future!". */
export function speaksToSomeone(text: string): boolean {
  return SLOGAN.test(text);
}

function isSlogan(text: string): boolean {
  const words = text.split(' ');
  const small = words.filter((word) => /^\p{Ll}/u.test(word)).length;
  return speaksToSomeone(text) || (words.length >= 3 && small * 2 > words.length);
}

// "Chairman of Microsoft Corporation" is the job, even with the company's legal form in it.
function isRoleAt(text: string): boolean {
  const match = /^(.+?)\s(?:of|at|bei|chez|van|de|der|da|do|en)\s/i.exec(text);
  return match !== null && hasTitleWord(match[1]);
}

// "GmbH", "Ltd", "TNHH" never end a person's name; "AG" or "SA" might.
function hasLongLegalForm(text: string): boolean {
  const form = LEGAL_FORM.exec(text);
  return form !== null && (form[1] ?? form[0]).replace(/[^\p{L}]/gu, '').length >= 3;
}

// "Atasehir / istanbul / Turkiye": a line that ends in a country is an address.
function endsInCountry(text: string): boolean {
  const parts = text.split(/\s*[/,|–-]\s*/);
  return parts.length > 1 && isCountryName(parts.at(-1) ?? '');
}

// "Klimatyzacja - Automatyka - Pomiary", "Cabins · Garages · Saunas": a list of services.
function isServicesList(text: string): boolean {
  return text.split(/\s[-–•·|/]\s/).length >= 3;
}

function isCompanyLike(line: Line): boolean {
  return (
    !WEB_LIKE.test(line.text) &&
    digits(line.text) < 5 &&
    !endsInCountry(line.text) &&
    !isServicesList(line.text)
  );
}

// "VLAN Technology Sdn. Bhd. (960723-D)": a company's registration number after its name.
const REGISTRATION = /^(.*\S)\s*[([]\s*(?:no\.?\s*)?[\d\s-]{5,}[A-Z]?\s*[)\]]$/i;

// "The Law Firm of Salah Al-Hejailan since 1968": the year it was founded ends no name.
const FOUNDED =
  /^(.*\p{L}.*?)\s+(?:since|est\.|estd\.?|established|seit|desde|depuis|sinds)\s+\d{4}\b.*$/iu;

/** Company lines carry the year they were founded in no more. */
export function dropFoundingYears(lines: Line[]): void {
  for (const line of lines) {
    const match = FOUNDED.exec(line.text);
    if (match && !line.used) line.text = match[1];
  }
}

/** Company lines carry their registration number no more: it is no part of the name. */
export function dropRegistrationNumbers(lines: Line[]): void {
  for (const line of lines) {
    const match = REGISTRATION.exec(line.text);
    if (match && !line.used && LEGAL_FORM.test(match[1])) line.text = match[1];
  }
}

/** The company line by its legal form, else the line that spells the e-mail's or website's domain. */
export function findCompanyByForm(
  rest: Line[],
  domains: string[],
  mailbox: string,
): Line | undefined {
  const byForms = rest.filter(
    (line) =>
      !line.used &&
      (!isGenericOnly(line.text) || /^&/.test(line.text) || ownWordBefore(line, rest) !== null) &&
      (LEGAL_FORM.test(line.text) || LEADING_FORM.test(line.text)) &&
      isCompanyLike(line) &&
      // "GmbH" alone is the end of a company's name that OCR lost the rest of.
      letters(line.text.replace(LEGAL_FORM, ' ')) >= 2 &&
      (!isPersonLike(line.text) || hasLongLegalForm(line.text) || NEVER_A_NAME.test(line.text)) &&
      !isRoleAt(line.text) &&
      letters(line.text) >= 3 &&
      // "po SA": scraps of a picture can end in letters that look like a legal form.
      (line.confidence ?? 100) >= 30,
  );
  // "Dieburg GmbH" in the logo over "PV Dieburg GmbH": the line that holds the other whole.
  const first = byForms[0];
  const byForm =
    first &&
    (byForms.find(
      (line) =>
        line !== first &&
        squash(line.text).includes(squash(first.text)) &&
        squash(line.text) !== squash(first.text),
    ) ??
      first);
  if (byForm) return withOwnWord(byForm, rest) ?? withContinuation(byForm, rest);
  for (const domain of domains) {
    const byDomain = spellingDomain(rest, domain, mailbox);
    if (byDomain) return withGenericAfter(withDomainNeighbour(byDomain, rest, domain), rest);
  }
  return undefined;
}

// "a kpler brand" spells kpler.com too, but as a slogan; "marinetraffic" spells the site.
// "Ed Gibbs" for edgibbs.com with edward_gibbs@: a person's own site, not a company's.
function isOwnersName(line: Line, mailbox: string, rest: Line[]): boolean {
  if (!isPersonLike(line.text) || hasLongLegalForm(line.text)) return false;
  // "César Osimani" for cesarosimani.com.ar on a card with no e-mail and no other name: the
  // person's own site.
  if (mailbox === '')
    return !rest.some((other) => other !== line && !other.used && isPersonLike(other.text));
  return line.text.split(' ').some((word) => word.length >= 3 && mailbox.includes(squash(word)));
}

function spellingDomain(rest: Line[], domain: string, mailbox: string): Line | undefined {
  if (domain.length < 4) return undefined;
  const spelling = rest.filter((line) => {
    if (line.used || !isCompanyLike(line) || isSlogan(line.text) || hasTitleWord(line.text))
      return false;
    if (isOwnersName(line, mailbox, rest)) return false;
    const words = squash(line.text.replace(/&/g, ' and '));
    // A short word inside a long domain ("CIS" in cisglobalservices) is only a part of it.
    const whole = words.length >= 3 && words.length * 2 >= domain.length;
    return (
      (whole && domain.includes(words)) ||
      (words.length >= 3 && words.includes(domain.slice(0, Math.max(4, domain.length - 2)))) ||
      madeOfWords(domain, squashedWords(line.text), 0)
    );
  });
  // "RISE group, Microsoft Research" before "Microsoft Research": the one the domain leads.
  const stem = domain.slice(0, Math.max(4, domain.length - 2));
  return spelling.find((line) => squash(line.text).startsWith(stem)) ?? spelling[0];
}

function squashedWords(text: string): string[] {
  return text
    .split(/[\s,.&/-]+/)
    .map(squash)
    .filter((word) => word.length >= 2);
}

// "hejailanlaw" for "The Law Firm of Salah Al-Hejailan": a domain of two or more of the line's
// words, in any order.
function madeOfWords(domain: string, words: string[], used: number): boolean {
  if (domain === '') return used >= 2;
  return words.some(
    (word, at) =>
      domain.startsWith(word) &&
      madeOfWords(
        domain.slice(word.length),
        [...words.slice(0, at), ...words.slice(at + 1)],
        used + 1,
      ),
  );
}

// "Automotive GmbH" under "TMS.": the generic line takes the company's own word before it.
function withOwnWord(company: Line, rest: Line[]): Line | undefined {
  if (!isGenericOnly(company.text)) return undefined;
  const own = ownWordBefore(company, rest);
  if (!own) return undefined;
  own.used = true;
  company.text = joinedName(own, company);
  return company;
}

function withGenericAfter(company: Line, rest: Line[]): Line {
  const after = genericAfter(company, rest);
  if (!after) return company;
  after.used = true;
  company.text = joinedName(company, after);
  return company;
}

function canJoin(line: Line | undefined): line is Line {
  return (
    line !== undefined &&
    !line.used &&
    letters(line.text) >= 2 &&
    !/\d|@/.test(line.text) &&
    isCompanyLike(line) &&
    !hasTitleWord(line.text)
  );
}

// "& Logistics Ltd." goes on from the line before it in reading order.
function withContinuation(company: Line, rest: Line[]): Line {
  const before = rest[rest.indexOf(company) - 1];
  if (!/^&/.test(company.text) || !canJoin(before)) return company;
  before.used = true;
  company.text = `${before.text} ${company.text}`;
  return company;
}

// "SELI" over "OVERSEAS" for seli-overseas.com: the neighbour that spells the rest of the domain.
function withDomainNeighbour(company: Line, rest: Line[], domain: string): Line {
  const at = rest.indexOf(company);
  const before = rest[at - 1];
  const after = rest[at + 1];
  if (canJoin(before) && domain.includes(squash(`${before.text}${company.text}`))) {
    before.used = true;
    company.text = `${before.text} ${company.text}`;
  } else if (canJoin(after) && domain.includes(squash(`${company.text}${after.text}`))) {
    after.used = true;
    company.text = `${company.text} ${after.text}`;
  }
  return company;
}

/**
 * Where nothing names the company: the most prominent remaining line of a few words, when it
 * stands out from the card's text; none when the lines carry no sizes to tell it by.
 */
/**
 * Words as a card prints them, not a logo or a picture read as letters: those come with a low
 * confidence, start in small letters or with a lone letter, or change case inside a word.
 */
function looksWritten(line: Line): boolean {
  const words = line.text.split(' ');
  const sure = words.length === 1 ? 80 : 60;
  if (line.confidence !== undefined && line.confidence < sure) return false;
  if (!/^[\p{Lu}\d]/u.test(line.text)) return false;
  if (words.some((word) => /^\p{L}$/u.test(word) && word !== '&')) return false;
  return !words.some((word) => /^\p{Ll}+\p{Lu}/u.test(word)) && /\p{L}{4,}/u.test(line.text);
}

// Words that name a line of business: a line of a few words with one is a company's name.
const BUSINESS_WORDS =
  /(?:^|[^\p{L}])(?:solutions?|services|group|consulting|consultancy|logistics?|freight|forwarding|shipping|cargo|express|trading|holdings?|partners|associates|media|foods?|technolog(?:y|ies)|systems|industries|insurance|bank|realty|properties|ventures|labs|motors|law firm|software|energy|construction|agency|logistik|spedition|transport(?:e|es|s)?|immobilien|versicherungen?|verzekeringen|seguros|advocaten|makelaardij|engenharia|consultoria|soluções|serviços|servicios|soluciones|imóveis|assurances|conseil|perbadanan|syarikat)(?:[^\p{L}]|$)/iu;

// "Kompleks Perbadanan Putrajaya", "Wisma Atria": a building's name, the address's first line.
const BUILDING =
  /^(?:kompleks|wisma|menara|bangunan|gedung|edificio|edifício|torre|tower|building|immeuble|gebäude|complex)\s/i;

/** A line that names a line of business ("SEVEN SEAS LOGISTICS"), the longest of them. */
export function findCompanyByWords(rest: Line[]): Line | undefined {
  const best = rest
    .filter(
      (line) =>
        !line.used &&
        BUSINESS_WORDS.test(line.text) &&
        // "Global Services" alone names no one; under "CIS" it ends the name.
        (isGenericOnly(line.text)
          ? ownWordBefore(line, rest) !== null
          : line.text.split(' ').length >= 2) &&
        line.text.split(' ').length <= 8 &&
        !/\d|@/.test(line.text) &&
        isCompanyLike(line) &&
        !isSlogan(line.text) &&
        !hasTitleWord(line.text) &&
        !BUILDING.test(line.text) &&
        (line.confidence ?? 100) >= 60,
    )
    .sort((a, b) => letters(b.text) - letters(a.text))[0];
  return best && (withOwnWord(best, rest) ?? withGenericAfter(best, rest));
}

function spellsMailbox(text: string, mailbox: string): boolean {
  const words = text.split(' ').filter((word) => letters(word) >= 3);
  return (
    mailbox.length >= 4 &&
    words.length >= 2 &&
    words.every((word) => mailbox.includes(squash(word)))
  );
}

export function findCompanyByProminence(rest: Line[], all: Line[], mailbox = ''): Line | undefined {
  const sized = all.filter(hasBoxes);
  if (sized.length < all.length / 2) return undefined;
  const heights = sized.map((line) => line.height).sort((a, b) => a - b);
  const median = heights[Math.floor((heights.length - 1) / 2)] ?? 0;
  return rest
    .filter(
      (line) =>
        !line.used &&
        letters(line.text) >= 3 &&
        !/\d/.test(line.text) &&
        looksWritten(line) &&
        isCompanyLike(line) &&
        !isGenericOnly(line.text) &&
        !isSlogan(line.text) &&
        !isCountryName(line.text) &&
        !hasTitleWord(line.text) &&
        line.text.split(' ').length <= 6 &&
        // "Charles Williamson" over charles.williamson@: the person, however large.
        !spellsMailbox(line.text, mailbox) &&
        line.height > median * 1.1,
    )
    .sort((a, b) => b.height - a.height)[0];
}

// "GB" over "Groupe Béranger SA": the logo's initials of the name, not a part of it.
function isMonogramOf(text: string, name: string): boolean {
  const initials = name
    .split(/[\s&-]+/)
    .filter((word) => /^\p{Lu}/u.test(word))
    .map((word) => squash(word).charAt(0))
    .join('');
  const mark = squash(text);
  return mark.length >= 2 && initials.startsWith(mark);
}

// "Global Business Division" over "NTT DOCOMO, INC.": a part of the company, not its name.
const DEPARTMENT =
  /(?:^|[^\p{L}])(?:division|department|dept\.?|section|bahagian|abteilung|afdeling|departamento|département|direction|unit)(?:[^\p{L}]|$)/iu;

/**
 * A company's name wrapped over two lines ("TMS" over "Automotive GmbH", "ELEMENT International
 * Forwarding" over "& Logistics Ltd."): the line right above in the same size joins it.
 */
export function withLineAbove(company: Line, rest: Line[]): string {
  if (!hasBoxes(company)) return company.text;
  const above = rest.find(
    (line) =>
      !line.used &&
      hasBoxes(line) &&
      // Above on the card and before it in reading order: boxes of lines read apart may mislead.
      line.index < company.index &&
      line.y < company.y &&
      company.y - (line.y + line.height) < company.height * 0.8 &&
      Math.abs(line.height - company.height) <= company.height * 0.25 &&
      Math.abs(line.x - company.x) < company.height * 2 &&
      letters(line.text) >= 2 &&
      !/\d|@/.test(line.text) &&
      !hasTitleWord(line.text) &&
      !isSlogan(line.text) &&
      /^[\p{Lu}\d&]/u.test(line.text) &&
      (line.confidence ?? 100) >= 50 &&
      // A logo's word over the name that repeats it ("CEEKAY" over "CEEKAY SHIPPING SDN BHD").
      !squash(company.text).includes(squash(line.text)) &&
      !MEMBERSHIP_MARK.test(line.text) &&
      !DEPARTMENT.test(line.text) &&
      !isMonogramOf(line.text, company.text),
  );
  if (!above) return company.text;
  above.used = true;
  return `${above.text} ${company.text}`;
}

// "B.V" and "B.V," mean "B.V."; OCR loses the last dot easily, and reads a lone one after a name.
// "BV" without a dot is written so.
export function normaliseLegalForm(text: string): string {
  return text
    .replace(/\s+[.,]$/, '')
    .replace(/\bL[i1l]d(\.?)$/, 'Ltd$1')
    .replace(/\bB(?:\.\s?V\.?|\s?V\.)[,.]?$/, 'B.V.')
    .replace(/\bN(?:\.\s?V\.?|\s?V\.)[,.]?$/, 'N.V.');
}
