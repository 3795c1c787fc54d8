// Names printed in small letters by design ("koen" over "de jong", "molly marshall"): no line
// reads as a name by its capitals, but the e-mail address or the person's own site spells it.
import { isParticle, splitName, type PersonName } from '../names';
import { hasTitleWord } from './jobs';
import { distance, squash, type Line } from './lines';
import { hasOrganisationWord } from './organisation';

const SMALL_WORDS = /^\p{Ll}[\p{L}'’-]*(?: [\p{L}'’-]+){0,2}$/u;

function isSmallName(line: Line | undefined): line is Line {
  return (
    line !== undefined &&
    !line.used &&
    SMALL_WORDS.test(line.text) &&
    !hasTitleWord(line.text) &&
    !hasOrganisationWord(line.text) &&
    (line.confidence ?? 100) >= 50
  );
}

function capitalised(text: string): string {
  return text
    .split(' ')
    .map((word, at) => (at > 0 && isParticle(word) ? word : word[0].toUpperCase() + word.slice(1)))
    .join(' ');
}

// "molly manshall" with mollymarshall99@: the last name as the address spells it after the first.
function lastAsSpelled(name: PersonName, spelling: string): PersonName {
  const first = squash(name.FirstName);
  const letters = spelling.replace(/\d+$/, '');
  if (!letters.startsWith(first) || !name.LastName) return name;
  const rest = letters.slice(first.length);
  const last = squash(name.LastName);
  if (rest.length !== last.length || rest === last || distance(rest, last) > 1) return name;
  return { ...name, LastName: rest[0].toUpperCase() + rest.slice(1) };
}

/**
 * The name in small letters that one of `spellings` (e-mail local part, the site's domain
 * label, squashed) spells a word of; a one-word line joins the small words on the line after it.
 */
export function findLowercaseName(
  rest: Line[],
  spellings: string[],
): { name: PersonName; line: Line } | null {
  const usable = spellings.filter((spelling) => spelling.length >= 3);
  for (const line of rest) {
    if (!isSmallName(line)) continue;
    const spelling = usable.find((candidate) =>
      line.text.split(' ').some((word) => word.length >= 3 && candidate.includes(squash(word))),
    );
    if (!spelling) continue;
    let text = line.text;
    const next = rest.find((other) => other.index === line.index + 1);
    if (!text.includes(' ') && isSmallName(next)) {
      next.used = true;
      text = `${text} ${next.text}`;
    }
    if (!text.includes(' ')) continue;
    line.used = true;
    return { name: lastAsSpelled(splitName(capitalised(text)), spelling), line };
  }
  return null;
}
