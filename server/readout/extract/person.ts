import { isParticle, splitName, type PersonName } from '../names';
import { hasTitleWord } from './jobs';
import { hasOrganisationWord } from './organisation';
import { cleanLine, distance, hasBoxes, squash, type Line } from './lines';
import { nameOverTwoLines, twoSurnames } from './nameParts';

// Titles and degrees around a name, which the name fields leave out.
const TITLE_BEFORE =
  /^(?:(?:dr|prof|ing|ir|drs|mr|mrs|ms|mme|mlle|herr|frau|dipl\.?-?ing|mag|sr|sra|dra|eng|arq|adv|mag|lic)\.?\s+)+/i;
const DEGREE_AFTER =
  /(?:[\s,]+(?:mba|ph\.?\s?d|m\.?sc|b\.?sc|b\.?a|m\.?a|jr|sr|cpa|p\.?e|esq|rn|m\.?d|ll\.?m|cfa|pmp|dds|ra|aia|leed ap|msc|bsc|ii|iii)\.?)+$/i;

// Marks OCR leaves inside a name line, and the brackets of a name written twice ("(Jan Li)").
function withoutMarks(text: string): string {
  return (
    text
      .replace(/[°º•·*()[\]{}<>~^"“”¢£€©®™]/g, ' ')
      // An "l" ending a word read as "!": "Danie! Whitton".
      .replace(/(\p{Ll})!(?=\s|$)/gu, '$1l')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** The line right under the name, which on most cards is the job title. */
export function lineBelow(rest: Line[], nameLine: Line): Line | undefined {
  return rest
    .filter((line) => !line.used && line.index > nameLine.index)
    .filter((line) =>
      hasBoxes(line) && hasBoxes(nameLine)
        ? line.y > nameLine.y &&
          line.y - (nameLine.y + nameLine.height) < nameLine.height * 1.5 &&
          Math.abs(line.x - nameLine.x) < nameLine.height * 2
        : line.index === nameLine.index + 1,
    )
    .sort((a, b) => a.index - b.index)[0];
}

// OCR reads a capital I at the start of a name as a small l ("lise" for "Ilse").
function capitalI(text: string): string {
  return text.replace(/^l(?=[a-z]{2,} )/, 'I');
}

/** A name as written, without the titles and degrees around it. */
export function bareName(text: string): string {
  return (
    capitalI(text)
      .replace(TITLE_BEFORE, '')
      .replace(DEGREE_AFTER, '')
      // Designations after a comma: "Wayne Stansfield, CLCS".
      .replace(/(?:,\s*\p{Lu}{2,6}\.?)+$/u, '')
      .trim()
  );
}

// "PROGRAM INSTALLATION", "Amateur Gynecologist": endings of words for things, trades and
// fields, which names do not have.
const THING_ENDING = /(?:tion|sion|ment|ology|ologist|ware|ities)$/i;

function isWordOfThings(word: string): boolean {
  return word.length >= 8 && THING_ENDING.test(word);
}

export function isPersonLike(text: string): boolean {
  if (/[0-9@/\\&]/.test(text)) return false;
  const words = bareName(text).split(' ');
  if (words.length < 2 || words.length > 5) return false;
  // A title left over as a word ("RA PROF") or only short scraps are no name.
  // ("Christopher Eng": a last name written as a name is no title.)
  const asName = (word: string, at: number) =>
    at === words.length - 1 && /^\p{Lu}\p{Ll}+$/u.test(word) && at > 0;
  if (words.some((word, at) => TITLE_BEFORE.test(`${word} `) && !asName(word, at))) return false;
  if (!words.some((word) => word.replace(/\P{L}/gu, '').length >= 3)) return false;
  if (hasOrganisationWord(text) || words.some(isWordOfThings)) return false;
  return words.every(
    (word) =>
      isParticle(word) ||
      /^\p{Lu}[\p{Ll}'’]+(?:-\p{Lu}?[\p{Ll}'’]+)*$/u.test(word) ||
      // A dot only after a short part: "Wm.", "Jr.".
      /^\p{Lu}\p{Ll}{1,2}\.$/u.test(word) ||
      /^(?:Mc|Mac|O')\p{Lu}\p{Ll}+$/u.test(word) ||
      /^\p{Lu}[\p{Lu}'’-]+$/u.test(word) ||
      /^\p{Lu}\.$/u.test(word) ||
      // An initial without its dot, before the last name ("J Robert Burgoyne").
      (/^\p{Lu}$/u.test(word) && word !== words.at(-1)),
  );
}

/** "Jane Doe, Owner" and "Jane Doe - Sales": the name and the title on one line. */
export function splitNameAndTitle(
  text: string,
  raw = text,
): { name: string; title: string } | null {
  const match = /^(.+?)\s*(?:,|\s[-–—]\s)\s*(.+)$/.exec(text);
  if (match) {
    const [, name, title] = match;
    if (
      isPersonLike(name) &&
      !hasTitleWord(name) &&
      (hasTitleWord(title) || DEGREE_AFTER.test(` ${title}`))
    )
      return { name, title };
  }
  // "PETE HODGSON glorified typist": a name in capitals, a title in small letters.
  const caps = /^(\p{Lu}[\p{Lu}'’-]+(?: \p{Lu}[\p{Lu}'’-]+){1,2}) (\p{Ll}[\p{L} ,&/-]+)$/u.exec(
    text,
  );
  if (caps && isPersonLike(caps[1])) return { name: caps[1], title: caps[2] };
  // "Jane Doe | CEO": a bar between them, which the line's cleaning took out.
  const bar = /^[\s|]*(.+?)\s+[|¦‖]\s+(.+?)[\s|]*$/.exec(raw);
  if (bar) {
    const [name, title] = [cleanLine(bar[1]), cleanLine(bar[2])];
    if (isPersonLike(name) && !hasTitleWord(name) && hasTitleWord(title)) return { name, title };
  }
  // "Jane Doe CEO": a short title in capitals after the name.
  const acronym = /^(.+?) ((?:\p{Lu}{2,5})(?:[ /&]+\p{Lu}{2,5})*)$/u.exec(text);
  if (acronym && isPersonLike(acronym[1]) && hasTitleWord(acronym[2]))
    return { name: acronym[1], title: acronym[2] };
  return null;
}

// "William H. Gates": a middle initial with its dot is the middle name.
function initialApart(name: PersonName): PersonName {
  const match = /^(.+) (\p{Lu}\.)$/u.exec(name.FirstName);
  if (!match || name.MiddleName) return name;
  return { ...name, FirstName: match[1], MiddleName: match[2] };
}

// The lowest confidence of a word at which a line still counts as a person's name.
const UNSURE = 33;

function spellsDomain(text: string, domain: string): boolean {
  return domain.includes(text) || (text.length >= 5 && distance(text, domain) <= 1);
}

/**
 * "NGUYEN VAN TUAN" with tuan.nguyen@…: the family name written first, as the address's order
 * shows, is the last name.
 */
function familyFirst(name: PersonName, local: string): PersonName {
  const match = /^([a-z]+)[._-]([a-z]+)$/.exec(local);
  if (!match || !name.LastName) return name;
  const [, first, last] = match;
  const words = [name.FirstName, name.MiddleName, name.LastName]
    .join(' ')
    .split(/\s+/)
    .filter(Boolean);
  if (squash(words[0]) !== last || squash(words.at(-1) ?? '') !== first || first === last)
    return name;
  // "Takeharu YAMAMOTO" with yamamoto-takeharu@: the capitals already mark the family name.
  if (/^\p{Lu}{2,}$/u.test(words.at(-1) ?? '') && !/^\p{Lu}{2,}$/u.test(words[0])) return name;
  return {
    FirstName: words.at(-1) ?? '',
    MiddleName: words.slice(1, -1).join(' '),
    LastName: words[0],
  };
}

// The most common Vietnamese family names, which stand first in a name written the home way.
const VIETNAMESE_FAMILY = new Set(
  'nguyen tran pham hoang huynh phan vu vo dang bui duong truong dinh doan trinh'.split(' '),
);

/** "MUHAMMAD RUSHDI BIN ABU HASSAN": a Malay name's father's name, with "bin", is its last. */
function patronymic(text: string): PersonName | null {
  const words = text.split(' ');
  const at = words.findIndex(
    (word, index) => index > 0 && /^(?:bin|binti|bte|a\/[lp])$/i.test(word),
  );
  if (at < 1 || at >= words.length - 1) return null;
  return {
    FirstName: words.slice(0, at).join(' '),
    MiddleName: '',
    LastName: words.slice(at).join(' '),
  };
}

/**
 * A name written family name first: "YAMAMOTO Takeharu" (the one word in capitals, first),
 * "Nguyễn Trung Quân" (a Vietnamese family name before two more words).
 */
function familyNameFirst(text: string): PersonName | null {
  const words = text.split(' ');
  if (words.length < 2 || words.some(isParticle)) return null;
  const [family, ...given] = words;
  const capsFirst =
    /^\p{Lu}{2,}$/u.test(family) && given.every((word) => /^\p{Lu}\p{Ll}+$/u.test(word));
  const vietnamese =
    words.length === 3 &&
    VIETNAMESE_FAMILY.has(squash(family)) &&
    words.every((word) => /^\p{Lu}\p{Ll}+$/u.test(word));
  if (!capsFirst && !vietnamese) return null;
  return {
    FirstName: given.at(-1) ?? '',
    MiddleName: vietnamese ? given.slice(0, -1).join(' ') : '',
    LastName: family,
  };
}

/**
 * "Hassan Aslam Shad" with hassanshad@: the word the address leaves out between the first and
 * the last name is a middle name.
 */
function middleFromMail(name: PersonName, local: string): PersonName {
  const words = name.FirstName.split(' ');
  if (name.MiddleName || words.length !== 2 || !name.LastName) return name;
  const first = squash(words[0]);
  if (first.length < 2 || squash(local) !== first + squash(name.LastName)) return name;
  return { ...name, FirstName: words[0], MiddleName: words[1] };
}

/** Name parts that the e-mail address spells a little differently are taken from it. */
function spellAsMail(name: PersonName, local: string): PersonName {
  const parts = [name.FirstName, name.LastName].map((part) => part.toLowerCase());
  // A token that already is one part of the name corrects no other ("Wim Rip", w.rip@).
  const tokens = local
    .split(/[._-]/)
    .filter((token) => token.length >= 3 && !parts.includes(token));
  const fix = (part: string): string => {
    // Names with accents or capitals inside are kept as written: the address drops those.
    if (!/^[A-Z]?[a-z]+$/.test(part)) return part;
    const lower = part.toLowerCase();
    // Two letters of a short name changed make another name, not a misreading.
    const allowed = lower.length <= 4 ? 1 : 2;
    const token = tokens.find(
      (candidate) =>
        candidate !== lower &&
        candidate.length === lower.length &&
        distance(candidate, lower) <= allowed,
    );
    return token ? token[0].toUpperCase() + token.slice(1) : part;
  };
  return { ...name, FirstName: fix(name.FirstName), LastName: fix(name.LastName) };
}

/**
 * The person's name: the most prominent person-like line, rather one that the e-mail address
 * spells. Marks the lines it takes.
 */
export function findName(
  rest: Line[],
  email: string | undefined,
  countries: readonly string[] = [],
): { name: PersonName; line: Line } | null {
  const local = squash(email?.split('@')[0] ?? '');
  const domain = squash(email?.split('@')[1]?.split('.')[0] ?? '');
  const people = rest.filter(
    (line) =>
      !line.used &&
      isPersonLike(withoutMarks(line.text)) &&
      !hasTitleWord(line.text) &&
      !/\bL[tli1]d?$/.test(line.text) &&
      // The company's name as its domain spells it ("PLAS COW" for plascow.co.il).
      !(domain.length >= 5 && spellsDomain(squash(line.text), domain)),
  );
  const scored = people
    .map((line) => {
      const name = splitName(bareName(withoutMarks(line.text)));
      // "L. Justo Marmol" with justo@: any word of the name the address spells.
      const words = [name.FirstName, name.LastName, ...name.FirstName.split(' ')];
      const spelled =
        local !== '' &&
        words.some(
          (part, at) => squash(part).length >= (at < 2 ? 2 : 3) && local.includes(squash(part)),
        );
      // The e-mail address spelling a name outweighs the size of a logo's words.
      return { line, spelled, score: (line.height || 20) * (spelled ? 3 : 1) };
    })
    // Letters OCR is unsure of (a picture read as text) make no name, unless the address spells it.
    .filter(({ line, spelled }) => spelled || (line.confidence ?? 100) >= UNSURE)
    .sort((a, b) => b.score - a.score);
  const mailbox = email?.split('@')[0] ?? '';
  // A name the address spells set over two lines outweighs a line it does not spell.
  const overTwo = scored[0]?.spelled ? null : nameOverTwoLines(rest, mailbox);
  const nameLine = overTwo?.[0] ?? scored[0]?.line;
  if (!nameLine) return null;
  nameLine.used = true;
  let text = bareName(withoutMarks(nameLine.text));
  if (overTwo) {
    overTwo[1].used = true;
    text = `${text} ${overTwo[1].text}`;
  }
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
  const read =
    patronymic(text) ??
    familyNameFirst(text) ??
    twoSurnames(text, mailbox, countries) ??
    initialApart(splitName(text));
  return {
    name: middleFromMail(
      familyFirst(spellAsMail(particleCapitalised(read, text), mailbox), mailbox),
      mailbox,
    ),
    line: nameLine,
  };
}

/**
 * "Pauline Van Ostaeyen": a particle written with its capital (as in Belgium) is part of the
 * last name; "van" in small letters (as in the Netherlands) stands apart. "Tuan Van Nguyen" is
 * a Vietnamese middle name.
 */
function particleCapitalised(name: PersonName, text: string): PersonName {
  const middle = name.MiddleName;
  // A run of particles ("Van den Broeck") stands apart whatever its capitals.
  if (!middle || middle.includes(' ') || !isParticle(middle)) return name;
  // The particles as the card writes them (the name's split writes them small).
  const words = text.split(' ');
  const at = words.findIndex((word) => word.toLowerCase() === middle.split(' ')[0].toLowerCase());
  const written = words.slice(at, at + middle.split(' ').length).join(' ');
  if (at < 1 || !/^\p{Lu}\p{Ll}/u.test(written)) return name;
  if (VIETNAMESE_FAMILY.has(squash(name.LastName))) return name;
  return { ...name, MiddleName: '', LastName: `${written} ${name.LastName}` };
}

// A name wrapped over two lines ("James" over "Holloway") is one line again.
export function joinWrappedNames(lines: Line[]): Line[] {
  const word = /^\p{Lu}[\p{Ll}'’-]+$/u;
  const result: Line[] = [];
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    const next = lines[index + 1];
    const gap = next ? next.y - (line.y + line.height) : Infinity;
    if (
      next &&
      line.height > 0 &&
      word.test(line.text) &&
      /^\p{Lu}[\p{Ll}'’-]+( \p{Lu}[\p{Ll}'’-]+)?$/u.test(next.text) &&
      Math.abs(next.height - line.height) <= line.height * 0.2 &&
      gap > -line.height * 0.2 &&
      gap < line.height &&
      Math.abs(next.x - line.x) < line.height * 2 &&
      !hasTitleWord(`${line.text} ${next.text}`) &&
      !hasOrganisationWord(`${line.text} ${next.text}`)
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
