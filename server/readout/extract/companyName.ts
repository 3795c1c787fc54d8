// A company found by a short form of its name, the logo's word or its acronym, while the card
// prints the whole name on another line: "STANFORD" and "Stanford University", "GSL" and
// "Global Star Logistics".
import { hasTitleWord } from './jobs';
import { letters, squash, type Line } from './lines';

const SMALL = /^(?:&|and|of|the|de|du|des|der|und|en|et|e|y|da|do|di)$/i;

function initials(text: string): string {
  return text
    .split(/\s+/)
    .filter((word) => !SMALL.test(word))
    .map((word) => word[0])
    .join('')
    .toUpperCase();
}

function isNameLine(line: Line, company?: Line): boolean {
  const words = line.text.split(' ');
  return (
    line !== company &&
    !line.used &&
    words.length >= 2 &&
    words.length <= 5 &&
    !/[\d@:]|www/i.test(line.text) &&
    !hasTitleWord(line.text) &&
    words.every((word) => /^[\p{Lu}&]/u.test(word) || SMALL.test(word)) &&
    (line.confidence ?? 100) >= 60
  );
}

/** The line that prints the whole name of a company found by its short form, if any. */
export function wholeName(company: Line, rest: Line[]): Line | undefined {
  const text = company.text.replace(/\.$/, '');
  if (/^\p{Lu}{2,5}$/u.test(text)) {
    const spelled = rest.find((line) => isNameLine(line, company) && initials(line.text) === text);
    if (spelled) return spelled;
  }
  if (text.includes(' ') || letters(text) < 3) return undefined;
  const word = text.toLowerCase();
  return rest.find(
    (line) => isNameLine(line, company) && line.text.split(' ')[0].toLowerCase() === word,
  );
}

/** "Japan Patent Office" for jpo.go.jp: the line whose initials are the domain's name. */
export function byDomainInitials(rest: Line[], domains: string[]): Line | undefined {
  const short = domains.filter((domain) => domain.length >= 3 && domain.length <= 5);
  return rest.find(
    (line) =>
      isNameLine(line) &&
      line.text.split(' ').length >= 3 &&
      short.includes(initials(line.text).toLowerCase()),
  );
}

/**
 * "EASTERN" with ") WIRE & CABLE" a line or two on, for easternwirecable.ca: the neighbour that
 * completes the domain's name joins the company.
 */
export function completedByDomain(
  company: Line,
  rest: Line[],
  domains: string[],
): Line | undefined {
  const own = squash(company.text);
  return rest.find((line) => {
    if (line.used || line === company || Math.abs(line.index - company.index) > 2) return false;
    if (/[\d@]|www/i.test(line.text) || letters(line.text) < 2) return false;
    const joined = squash(`${company.text} ${line.text}`);
    return domains.some(
      (domain) =>
        domain.length > own.length &&
        domain.startsWith(joined) &&
        joined.length >= domain.length - 2,
    );
  });
}

/** Two lines near each other that together spell the domain's name: the company over both. */
export function byDomainPair(rest: Line[], domains: string[]): Line | undefined {
  for (const line of rest) {
    const own = squash(line.text);
    if (line.used || own.length < 3 || /[\d@:]|www/i.test(line.text)) continue;
    if (!domains.some((domain) => domain.startsWith(own))) continue;
    const completion = completedByDomain(line, rest, domains);
    if (!completion) continue;
    completion.used = true;
    line.text = `${line.text} ${completion.text}`;
    return line;
  }
  return undefined;
}

/**
 * "ELEMENT" over "International Forwarding & Logistics Ltd." for elementlogistic.com: a logo's
 * word a few lines above that begins the domain's name, and that the name lacks, leads it.
 */
export function leadFromDomain(company: Line, rest: Line[], domains: string[]): Line | undefined {
  const name = squash(company.text);
  return rest.find((line) => {
    const own = squash(line.text);
    if (line.used || line === company || own.length < 4 || name.includes(own)) return false;
    if (line.index >= company.index || company.index - line.index > 3) return false;
    if (/[\d@:]|www/i.test(line.text) || line.text.split(' ').length > 2) return false;
    // Only lines of the name itself between them (not the person's: "SELI", the name, "OVERSEAS").
    const between = rest.filter((other) => other.index > line.index && other.index < company.index);
    if (between.some((other) => !company.text.includes(other.text))) return false;
    return domains.some((domain) => domain.startsWith(own) && domain.length > own.length);
  });
}
