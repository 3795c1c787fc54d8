// Surnames keep their particles ("van der Berg") apart: the card field MiddleName holds
// them, LastName the rest.
const PARTICLES = new Set([
  'van',
  'de',
  'der',
  'den',
  'het',
  "'t",
  'te',
  'ter',
  'ten',
  'in',
  'op',
  'von',
  'zu',
  'du',
  'la',
  'le',
  'da',
  'di',
  'do',
  'dos',
  'das',
  'del',
  'della',
  'des',
  'vom',
  'zum',
  'bin',
  'al',
  'el',
]);

export interface PersonName {
  FirstName: string;
  MiddleName: string;
  LastName: string;
}

export function isParticle(word: string): boolean {
  return PARTICLES.has(word.toLowerCase());
}

/** Splits a family name into its leading particles and the rest ("van der Berg"). */
export function splitFamily(family: string): { particles: string; last: string } {
  const words = family.trim().split(/\s+/).filter(Boolean);
  let index = 0;
  while (index < words.length - 1 && isParticle(words[index])) index++;
  return {
    particles: words
      .slice(0, index)
      .map((w) => w.toLowerCase())
      .join(' '),
    last: words.slice(index).join(' '),
  };
}

/** A whole name as written on a card: first name, particles, last name. */
export function splitName(text: string): PersonName {
  const words = text.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return { FirstName: '', MiddleName: '', LastName: '' };
  if (words.length === 1) return { FirstName: words[0], MiddleName: '', LastName: '' };
  // The particles start at the first particle after the first name.
  let start = words.findIndex((word, index) => index > 0 && isParticle(word));
  if (start === -1 || start === words.length - 1) start = words.length - 1;
  const first = words.slice(0, start).join(' ');
  const { particles, last } = splitFamily(words.slice(start).join(' '));
  return { FirstName: first, MiddleName: particles, LastName: last };
}
