// Two recognisers read each line: the general one keeps spaces and accents, the photo one
// reads addresses, sites and numbers better. A line takes the photo reading's e-mail address,
// site or number where the two disagree.
import { distance } from './extract';

const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*\.[a-z]{2,}/iu;
const SITE = /(?:https?:\/\/)?www\.[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}(?:\/\S*)?/i;
// A label glued to its value ("E-mail:ilse@…").
const LABEL = /^[\p{L}-]+:/u;
// One number from its first digit (or plus, or bracket) to its last, with no letters inside.
const NUMBER = /[+(]?\d[\d\s()./-]*\d/;

/** The photo recogniser's letters in their plain forms (full-width colons, commas, …). */
export function plainForms(text: string): string {
  return text.normalize('NFKC').trim();
}

// The word of the general reading that is the same address or site misread, if any.
function swapWord(line: string, found: string, pattern: RegExp): string {
  if (line.toLowerCase().includes(found.toLowerCase())) return line;
  const words = line.split(/(\s+)/);
  let best = -1;
  let bestDistance = Infinity;
  words.forEach((word, index) => {
    const label = word.match(LABEL)?.[0] ?? '';
    const gap = distance(word.slice(label.length).toLowerCase(), found.toLowerCase());
    if (gap < bestDistance) {
      bestDistance = gap;
      best = index;
    }
  });
  if (best < 0 || bestDistance > found.length * 0.4) return line;
  // The photo reading runs a label into what follows ("Et.leeuwen@…" after "E").
  const before = words[best - 2];
  const rest = before && found.startsWith(before) ? found.slice(before.length) : '';
  const value = rest && pattern.exec(rest)?.[0] === rest ? rest : found;
  words[best] = (words[best].match(LABEL)?.[0] ?? '') + value;
  return words.join('');
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

// The photo reading's digits in the general reading's grouping (it keeps the spaces).
function regroup(digits: string, grouping: string): string {
  const next = digitsOf(digits)[Symbol.iterator]();
  return grouping.replace(/\d/g, () => next.next().value ?? '');
}

function swapNumber(line: string, photo: string): string {
  const mine = line.match(NUMBER);
  const theirs = photo.match(NUMBER);
  if (!mine || !theirs || mine.index === undefined) return line;
  // Only a line with one number in each reading: several would run together.
  if (/\d{2}/.test(line.replace(mine[0], '')) || /\d{2}/.test(photo.replace(theirs[0], '')))
    return line;
  const ours = digitsOf(mine[0]);
  const other = digitsOf(theirs[0]);
  if (ours === other || other.length < 6) return line;
  const number = other.length === ours.length ? regroup(theirs[0], mine[0]) : theirs[0].trim();
  return line.slice(0, mine.index) + number + line.slice(mine.index + mine[0].length);
}

/** The general reading of a line with the photo reading's address, site or number in it. */
export function mergeReadings(general: string, photoReading: string): string {
  const photo = plainForms(photoReading);
  const email = photo.match(EMAIL)?.[0];
  if (email) return swapWord(general, email, EMAIL);
  const site = photo.match(SITE)?.[0];
  if (site) return swapWord(general, site, SITE);
  return swapNumber(general, photo);
}
