// Two recognisers read each line: the general one keeps spaces and accents, the photo one
// reads addresses, sites and numbers better. A line takes the photo reading's e-mail address,
// site or number where the two disagree. A reader with accented languages first lends the
// general reading the accents it dropped, where their letters agree.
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

// The photo model drops one letter of a pair now and then ("tolhuiskas" for "tolhuiskaas").
function lostOneOfAPair(general: string, photo: string): boolean {
  if (general.length !== photo.length + 1) return false;
  for (let i = 1; i < general.length; i++) {
    if (general[i] === general[i - 1] && general.slice(0, i) + general.slice(i + 1) === photo)
      return true;
  }
  return false;
}

// The words (one to three in a row) of the general reading that are the same address or site
// misread, if any, replaced by it.
function swapWords(line: string, found: string, pattern: RegExp, sure: boolean): string {
  const lower = found.toLowerCase();
  // The same letters once the accents are folded away: the general reading keeps its accents.
  if (withoutMarks(line).toLowerCase().includes(withoutMarks(lower))) return line;
  const words = line.split(/(\s+)/);
  let best: { from: number; to: number; gap: number } | undefined;
  for (let from = 0; from < words.length; from += 2) {
    for (let to = from; to < Math.min(words.length, from + 5); to += 2) {
      const joined = words.slice(from, to + 1).join('');
      const label = joined.match(LABEL)?.[0] ?? '';
      // A word more costs a little: "E-mail: x" is the word x after its label.
      const gap = distance(joined.slice(label.length).toLowerCase(), lower) + (to - from) / 4;
      if (!best || gap < best.gap) best = { from, to, gap };
    }
  }
  if (!best || best.gap > found.length * 0.4) return line;
  let { from } = best;
  const { to } = best;
  const joined = words.slice(from, to + 1).join('');
  const label = joined.match(LABEL)?.[0] ?? '';
  const mine = joined.slice(label.length);
  if (lostOneOfAPair(mine.toLowerCase(), lower)) return line;
  // A well-formed address the general reader is sure of stays.
  if (sure && pattern.exec(mine)?.[0] === mine) return line;
  // The photo reading runs the words before the address into it ("Et.leeuwen@…" after "E",
  // "DirecteurGeneralcontact@…"): those words stay as the general reader read them, accents
  // and all.
  let rest = found;
  for (let lead = to > from ? from : from - 2; lead >= 0 && lead < to; lead += 2) {
    const word = withoutMarks(words[lead]);
    if (word === '' || !withoutMarks(rest).startsWith(word)) break;
    const after = rest.slice(word.length);
    if (pattern.exec(after)?.[0] !== after) break;
    rest = after;
    if (lead >= from) from = lead + 2;
  }
  const folded = (text: string) => withoutMarks(text).toLowerCase();
  if (folded(mine) === folded(rest)) return line;
  const keepsLead = rest !== found;
  words.splice(from, to - from + 1, (keepsLead ? '' : label) + rest);
  return words.join('');
}

// Letters without their accents, one for one (the photo reading has none).
function withoutMarks(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC');
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

// The photo reading's digits in the general reading's grouping (it keeps the spaces).
function regroup(digits: string, grouping: string): string {
  const next = digitsOf(digits)[Symbol.iterator]();
  return grouping.replace(/\d/g, () => next.next().value ?? '');
}

function swapNumber(line: string, photo: string, sure: boolean): string {
  const mine = line.match(NUMBER);
  const theirs = photo.match(NUMBER);
  if (!mine || !theirs || mine.index === undefined) return line;
  // Only a line with one number in each reading: several would run together.
  if (/\d{2}/.test(line.replace(mine[0], '')) || /\d{2}/.test(photo.replace(theirs[0], '')))
    return line;
  const ours = digitsOf(mine[0]);
  const other = digitsOf(theirs[0]);
  if (ours === other || other.length < 6 || (sure && ours.length === other.length)) return line;
  const number = other.length === ours.length ? regroup(theirs[0], mine[0]) : theirs[0].trim();
  return line.slice(0, mine.index) + number + line.slice(mine.index + mine[0].length);
}

export interface GeneralReading {
  /** The general reader is sure of every word of it. */
  sure: boolean;
  /** It is the whole line, one column: the photo reading runs columns together. */
  wholeLine: boolean;
}

/**
 * The general reading of a line with the photo reading's address, site or number in it where
 * the general reading is unsure or malformed.
 */
export function mergeReadings(
  general: string,
  photoReading: string,
  { sure, wholeLine }: GeneralReading = { sure: false, wholeLine: true },
): string {
  const photo = plainForms(photoReading);
  const email = photo.match(EMAIL)?.[0];
  if (email) return swapWords(general, email, EMAIL, sure);
  const site = photo.match(SITE)?.[0];
  if (site) return swapWords(general, site, SITE, sure);
  return wholeLine ? swapNumber(general, photo, sure) : general;
}

// A typographic apostrophe ("d’affaires", "O’Connor") counts as a mark the plain reading lost.
const APOSTROPHE = /[’‘]/g;

function folded(word: string): string {
  return withoutMarks(word).replace(APOSTROPHE, "'").toLowerCase();
}

function hasMarks(word: string): boolean {
  return word.normalize('NFD') !== word || /[’‘]/.test(word);
}

// The general reader reads a "ü" as "ii" now and then ("Briickner").
function likeItsReading(marked: string): string {
  return marked.replace(/ü/g, 'ii').replace(/Ü/g, 'II');
}

// The marked word in the plain word's capitals.
function inCaseOf(plain: string, marked: string): string {
  if (plain === plain.toUpperCase()) return marked.toUpperCase();
  if (plain === plain.toLowerCase()) return marked.toLowerCase();
  return marked;
}

function sameLetters(plain: string, marked: string): boolean {
  return (
    !hasMarks(plain) &&
    hasMarks(marked) &&
    (folded(plain) === folded(marked) || folded(plain) === folded(likeItsReading(marked)))
  );
}

/**
 * The general reading with the accents of a reading made with accented languages first, word
 * for word where the two agree once the accents are folded away. A word the two read
 * differently, or already accented, stays as the general reader read it.
 */
export function withAccentsOf(general: string, accented: string): string {
  const ours = general.split(' ');
  const theirs = accented.trim().split(/\s+/);
  if (ours.length === theirs.length) {
    return ours
      .map((word, at) => (sameLetters(word, theirs[at]) ? inCaseOf(word, theirs[at]) : word))
      .join(' ');
  }
  // A word the general reader split in two ("Hoff mann-Liidke"): the whole line, if alike.
  const joined = (text: string) => text.replace(/\s+/g, '');
  return sameLetters(joined(general), joined(accented)) && !hasMarks(general)
    ? theirs.join(' ')
    : general;
}
