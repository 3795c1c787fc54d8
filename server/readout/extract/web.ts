import type { ReadFields } from '../reader';
import { stripLabel } from './labels';
import { distance, squash } from './lines';

const EMAIL = /[a-z0-9][a-z0-9._%+-]*@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/i;
const WEBSITE =
  /\b(?:https?:\/\/)?((?:www\d?\.)?[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)*\.(?:[a-z]{2}|com|org|net|info|biz|pro|shop|store|online|site|tech|world|global|travel|asia|group|agency|design|solutions|services))\b(?:\/\S*)?/i;

// OCR puts blanks around the marks of addresses ("j. berg @ bloemhof. nl").
function compactAddressMarks(text: string): string {
  return text
    .replace(/\s*@\s*/g, '@')
    .replace(/(\S)\s*\.\s+(?=[a-z]{2,}\b)/gi, '$1.')
    .replace(/(\S)\s+\.(?=\S)/g, '$1.');
}

// Mail providers whose names OCR garbles by a letter ("gmai1.com").
const PROVIDERS = ['gmail', 'hotmail', 'yahoo', 'outlook', 'icloud', 'googlemail'];

/** An address's domain as OCR commonly misreads it, repaired: ".corn" for ".com". */
function repairDomain(email: string): string {
  const [local, domain] = email.split('@');
  const parts = domain.replace(/\.(?:corn|c0m|con|coin|cim)$/, '.com').split('.');
  const provider = PROVIDERS.find((name) => name !== parts[0] && distance(name, parts[0]) === 1);
  if (provider && parts.at(-1) === 'com') parts[0] = provider;
  return `${local}@${parts.join('.')}`;
}

/** The e-mail address on a line, repaired where OCR commonly breaks one. */
export function findEmail(line: string): string | null {
  const found = readEmail(line);
  return found && found.split('@')[1].includes('.') ? repairDomain(found) : found;
}

// "jane(at)kraftbau(dot)de": the marks written as words against the harvesters.
function spelledOut(text: string): string {
  if (!/[([]\s*at\s*[)\]]/i.test(text)) return text;
  return text.replace(/\s*[([]\s*at\s*[)\]]\s*/gi, '@').replace(/\s*[([]\s*dot\s*[)\]]\s*/gi, '.');
}

function readEmail(line: string): string | null {
  const { label, rest } = stripLabel(line);
  const text = (label === 'mail' ? rest : line)
    // The label read twice, once glued to the address: "E-mail: E-mailmuge.m@…".
    .replace(/^e-mail:?\s*(?=[a-z0-9][a-z0-9._%+-]*@)/i, '')
    // A dot read as a blank between two parts of the name: "george fletcher@…".
    // (A part that has its own dot already stands alone: "mm e.lefevre@" is an icon's scrap.)
    .replace(/^([a-z]{2,}) ([a-z][a-z0-9%+]*@)/, '$1.$2')
    // A zero for the initial o: "0.hughes@…".
    .replace(/(^|\s)0(?=[._-][a-z]+@)/, '$1o')
    // A mark for a small initial ("°.hughes@…"): the name's initial replaces it later.
    .replace(/(^|\s)[°º•*'`^~](?=\.[a-z]+@)/, '$1o');
  const compact = compactAddressMarks(spelledOut(text.replace(/[©®]/g, '@')))
    // OCR's versions of the common endings.
    .replace(/(@[a-z0-9.-]+?)[.,\s]*\b(?:n[!l1I|ij\]]|nI)(?=$|\s)/i, '$1.nl')
    .replace(/(@[a-z0-9.-]+?)[.,\s-]*co[.,\s-]*[uy][kl]\b/i, '$1.co.uk')
    .replace(/(@[a-z0-9.-]+?)[,\s]+(?=(?:com|net|org|de|br|ch|be|fr|jp)\b)/i, '$1.')
    .replace(/(@[a-z0-9.-]+\.com)[,\s]+(?=br\b)/i, '$1.');
  const match = EMAIL.exec(compact);
  if (match) return match[0].toLowerCase().replace(/\.+$/, '');
  // "name @ domain" broken by a blank inside a part.
  const joined = compact.replace(/\s+/g, '');
  const again = EMAIL.exec(joined);
  if (again && joined.length - again[0].length < 12) return again[0].toLowerCase();
  // Cut off after the domain name (a wrapped line): the website may complete it.
  const cut = /([a-z0-9][a-z0-9._%+-]*)@([a-z0-9-]{3,})(?:[.-]|\.[a-z])?$/i.exec(joined);
  return cut ? `${cut[1]}@${cut[2]}`.toLowerCase() : null;
}

/** The website on a line: one written like an address (www, a scheme, or the whole line). */
export function findWebsite(text: string): string | null {
  if (text.includes('@')) return null;
  const compact = compactAddressMarks(
    text
      .replace(/\bw{2,3}(?![a-z0-9])[,.]?\s*(?!w{3})(?=[a-z0-9-]+\s*[.,])/gi, 'www.')
      // The dot after "www" lost: "wwwkraft.com".
      .replace(/^www(?=[a-z0-9-]{3,}\.[a-z])/i, 'www.'),
  )
    // A dot lost before the country: "groenveld-adviesnl".
    .replace(/^(www\.[a-z0-9-]{3,}?)(nl|com)$/i, '$1.$2')
    .replace(/\.co[-,\s]+uk\b/gi, '.co.uk')
    .replace(/[,\s]+(?=(?:co\.uk|nl|com|uk)\b)/gi, '.')
    .replace(/\.n[!l1I|ij\]](?=$|\s)/, '.nl');
  const match = WEBSITE.exec(compact) ?? WEBSITE.exec(compact.replace(/\s+/g, ''));
  if (!match) return null;
  // "B.V.www.bloemhof.nl": what stands glued before the "www" is no part of the host.
  const host = match[1].toLowerCase().replace(/^.+?\.(?=www\d?\.)/, '');
  const scheme = /^https?:\/\//i.exec(match[0])?.[0].toLowerCase() ?? '';
  if (!/^www\d?\./.test(host) && !scheme && !/^[a-z0-9.-]+$/i.test(compact)) return null;
  // "Guitars. AL", "Ung, Com": a word and a capitalised scrap, not a domain printed bare.
  if (!/^www\d?\./.test(host) && !scheme && /[a-z]/.test(match[1]) && /[A-Z]/.test(tldOf(match[1])))
    return null;
  // As the card writes it: with its scheme and path where it has them.
  const path = match[0]
    .slice(match[0].toLowerCase().indexOf(host) + host.length)
    .replace(/[.,;]+$/, '')
    // Two sites in a row: "www.a.com/www.b.in" is the first of them.
    .replace(/\/+(?:www\d?\.|https?:).*$/i, '');
  return `${scheme}${host}${path}`;
}

function tldOf(host: string): string {
  return host.slice(host.lastIndexOf('.') + 1);
}

/** The host name of a website as written ("https://www.x.nl/" → "www.x.nl"). */
export function hostOf(website: string): string {
  return website.replace(/^https?:\/\//i, '').replace(/\/.*$/, '');
}

/** The name a domain spells, without "www." and its ending. */
export function domainName(email: string | null, website: string | null): string | null {
  const host = email?.split('@')[1] ?? (website ? hostOf(website) : null);
  if (!host) return null;
  // "research.microsoft.com", "ppj.gov.my": the label before the endings names the owner.
  const parts = host
    .replace(/^www\d?\./, '')
    .split('.')
    .slice(0, -1);
  while (parts.length > 1 && SECOND_LEVEL.test(parts.at(-1) ?? '')) parts.pop();
  return squash(parts.at(-1) ?? '');
}

// Endings under a country's or a pseudo-country's ("blaiklock.uk.com"): no owner's name.
const SECOND_LEVEL = /^(?:[a-z]{2}|com|org|net|gov|edu|gob|gouv|ltd|plc|biz)$/;

/**
 * The e-mail address and the website nearly always share a domain: where OCR garbled one of
 * them a little, the other (or the one the company line spells) is taken.
 */
export function harmoniseDomains(fields: ReadFields, companyText: string, legalForm: RegExp): void {
  if (!fields.Email || !fields.Website) return;
  const [local, mailDomain] = fields.Email.split('@');
  const webDomain = hostOf(fields.Website).replace(/^www\d?\./, '');
  if (mailDomain === webDomain) return;
  if (!mailDomain.includes('.')) {
    if (distance(mailDomain, webDomain.split('.')[0]) <= 2) fields.Email = `${local}@${webDomain}`;
    return;
  }
  const mailLabel = mailDomain.split('.')[0];
  const webLabel = webDomain.split('.')[0];
  // The same name under two real endings ("hitachi.com" and "hitachi.co.jp") is as printed.
  const realEnding = /\.(?:[a-z]{2}|com|org|net|info|biz|edu|gov|pro|asia)$/.test(mailDomain);
  if ((mailLabel === webLabel && realEnding) || distance(mailLabel, webLabel) > 2) return;
  const company = squash(companyText);
  // Both garbled differently: the company's name as written, when it is the domain name.
  const named = squash(companyText.replace(legalForm, ' '));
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
export function fixMailFromName(fields: ReadFields): void {
  if (!fields.Email) return;
  const [local, domain] = fields.Email.split('@');
  const names = [
    ...(fields.FirstName ?? '').split(/[\s-]+/),
    fields.LastName,
    // "vandenberg": the particles written together with the last name.
    fields.MiddleName && fields.MiddleName.length > 2
      ? `${fields.MiddleName}${fields.LastName ?? ''}`
      : undefined,
  ]
    .filter((name): name is string => !!name && name.length >= 3)
    .map((name) => squash(name));
  // "b-visser" and "o.thornton" for "b.visser" and "e.thornton": an initial and the last name.
  const last = fields.LastName ? squash(fields.LastName) : undefined;
  const initial = fields.FirstName ? squash(fields.FirstName)[0] : undefined;
  const withInitial = /^([a-z])[-.,]([a-z]+)$/.exec(local);
  if (withInitial && last && initial && withInitial[2] === last) {
    fields.Email = `${/[oecail]/.test(withInitial[1]) ? initial : withInitial[1]}.${last}@${domain}`;
    return;
  }
  // "iperrin@" for "lperrin@": the initial glued to the last name, i and l mixed up.
  const glued = /^([il])([a-z]+)$/.exec(local);
  if (glued && last && initial && glued[2] === last && /[il]/.test(initial)) {
    fields.Email = `${initial}${last}@${domain}`;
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

// "www.kraftbau-" / "engineering.com": an address that a line break cut after a dot or a dash.
const CUT_ADDRESS =
  /(?:^|\s)(?:(?:https?:\/\/)?www\d?\.[a-z0-9.-]*[-.]|[a-z0-9._%+-]+@(?:[a-z0-9.-]*[-.])?)$/i;
const ADDRESS_END = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}(?:\/\S*)?$/i;
// After a dot, the ending alone may stand on the next line: "www.kraftbau." / "de".
const ENDING = /^(?:[a-z]{2}|com|org|net|info|biz)$/i;

/** Joins a website or e-mail address wrapped over two lines into the first of them. */
export function joinWrappedAddresses(lines: { text: string; raw: string; used: boolean }[]): void {
  for (const [at, line] of lines.entries()) {
    const next = lines[at + 1];
    if (!next || line.used || next.used) continue;
    // The line's cleaning took the dash or dot at its end off: the text as read still has it.
    const mark = /[-.@]$/.exec(line.raw.trim())?.[0] ?? '';
    const cut = line.text.endsWith(mark) ? line.text : `${line.text}${mark}`;
    const rest = next.text.trim();
    if (
      !CUT_ADDRESS.test(cut) ||
      !(ADDRESS_END.test(rest) || (cut.endsWith('.') && ENDING.test(rest)))
    )
      continue;
    line.text = `${cut}${next.text.trim()}`;
    next.used = true;
  }
}

/**
 * "www.hansung.cokt" beside "jae-ho.jang@hansung.co.kr": a site whose ending OCR garbled, named
 * like the e-mail address's domain, is at that domain.
 */
export function siteAtMailDomain(text: string, mailHost: string): string | null {
  const match = /(?:^|\s)(www\d?)\.([a-z0-9-]{2,})\.?[a-z.,]{0,6}$/i.exec(text.trim());
  const label = mailHost.split('.')[0];
  if (!match || match[2].toLowerCase() !== label || !mailHost.includes('.')) return null;
  return `${match[1].toLowerCase()}.${mailHost}`;
}

/** The first line that is such a site, taken as used. */
export function siteOnLines(
  lines: { text: string; used: boolean }[],
  email: string,
): string | undefined {
  const host = email.split('@')[1];
  for (const line of lines) {
    if (line.used) continue;
    const site = siteAtMailDomain(line.text, host);
    if (!site) continue;
    line.used = true;
    return site;
  }
  return undefined;
}
