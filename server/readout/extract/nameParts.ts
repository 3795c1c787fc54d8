import { isParticle, type PersonName } from '../names';
import { hasTitleWord } from './jobs';
import { hasOrganisationWord } from './organisation';
import { hasBoxes, squash, type Line } from './lines';

// Countries whose people carry two family names, the father's and the mother's.
const TWO_SURNAMES = new Set([
  'ES',
  'MX',
  'AR',
  'CO',
  'CL',
  'PE',
  'VE',
  'EC',
  'UY',
  'PY',
  'BO',
  'CR',
  'GT',
  'DO',
  'PA',
  'SV',
  'HN',
  'NI',
  'CU',
]);

// "Fernández", "GONZALEZ": the Spanish patronymic ending, a first family name.
const PATRONYMIC = /ez$/i;

/** Letters without accents, in small letters: as an e-mail address writes them. */
function plain(word: string): string {
  return squash(word.normalize('NFD').replace(/\p{M}/gu, ''));
}

/**
 * "Lucía Fernández Ortega": the two family names after one given name, when the e-mail address
 * starts with the given name and goes on (if at all) with the first family name, or the
 * country or the name itself shows the custom.
 */
function hasTwoSurnames(words: string[], local: string, countries: readonly string[]): boolean {
  if (words.length !== 3 || words.some(isParticle) || words.some((word) => word.length < 3))
    return false;
  const [, first, second] = words.map(plain);
  const mailbox = plain(local);
  if (mailbox !== '') {
    // "hassanshad@": the address leaves the middle word out, a middle name.
    const spellsSecond = mailbox.includes(second);
    // "lucia.fernandez@", "l.fernandez@": the given name and the first family name.
    const spellsFirst = mailbox.includes(first);
    if (spellsSecond !== spellsFirst) return spellsFirst;
  }
  return PATRONYMIC.test(first) || countries.some((country) => TWO_SURNAMES.has(country));
}

/** "Lucía Fernández Ortega": one given name and two family names, where that is the custom. */
export function twoSurnames(
  text: string,
  local: string,
  countries: readonly string[],
): PersonName | null {
  const words = text.split(' ').filter(Boolean);
  if (!hasTwoSurnames(words, local, countries)) return null;
  return { FirstName: words[0], MiddleName: '', LastName: words.slice(1).join(' ') };
}

// One word of a name on a line of its own: "ROBERT", "Whitaker".
const NAME_WORD = /^\p{Lu}(?:\p{Lu}+|\p{Ll}+)(?:[-'’]\p{Lu}?\p{L}+)*$/u;

function isNameWord(line: Line): boolean {
  return (
    !line.used &&
    NAME_WORD.test(line.text) &&
    line.text.length >= 3 &&
    !hasTitleWord(line.text) &&
    !hasOrganisationWord(line.text)
  );
}

function sameSize(a: Line, b: Line): boolean {
  if (!hasBoxes(a) || !hasBoxes(b)) return true;
  return Math.abs(a.height - b.height) <= Math.max(a.height, b.height) * 0.3;
}

// How many lines apart the two words of a name may be read (a company beside them between).
const NAME_LINES_APART = 3;

/**
 * A name set large over two lines, "ROBERT" over "WHITAKER", with other lines read between
 * them: the two words the e-mail address spells in that order (or the first one's initial).
 */
export function nameOverTwoLines(rest: Line[], local: string): [Line, Line] | null {
  const tokens = local.toLowerCase().split(/[._-]/).map(plain).filter(Boolean);
  if (tokens.length === 0) return null;
  const words = rest.filter(isNameWord);
  for (const [at, first] of words.entries()) {
    const given = plain(first.text);
    for (const last of words.slice(at + 1)) {
      if (last.index - first.index > NAME_LINES_APART || !sameSize(first, last)) continue;
      const family = plain(last.text);
      const spelled =
        (tokens[0] === given || tokens[0] === given[0]) && tokens[1]?.startsWith(family) === true;
      if (spelled && given !== family) return [first, last];
    }
  }
  return null;
}
