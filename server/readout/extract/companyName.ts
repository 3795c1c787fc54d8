// A company found by a short form of its name, the logo's word or its acronym, while the card
// prints the whole name on another line: "STANFORD" and "Stanford University", "GSL" and
// "Global Star Logistics".
import { hasTitleWord } from './jobs';
import { letters, type Line } from './lines';

const SMALL = /^(?:&|and|of|the|de|du|des|der|und|en|et|e|y|da|do|di)$/i;

function initials(text: string): string {
  return text
    .split(/\s+/)
    .filter((word) => !SMALL.test(word))
    .map((word) => word[0])
    .join('')
    .toUpperCase();
}

function isNameLine(line: Line, company: Line): boolean {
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
