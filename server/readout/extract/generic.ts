// Lines made only of words that say what a company does or where it works ("Global Services",
// "Freight & Logistics", "MIDDLE EAST"): never a company's name alone, often the second line of
// one whose own word ("CIS", "Compass") stands on the line before.
import { isCountryName } from './country';
import { hasTitleWord } from './jobs';
import { digits, letters, type Line } from './lines';
import { isPersonLike } from './person';

const GENERIC = new Set(
  `solution solutions service services group consulting consultancy logistic logistics freight
  forwarding forwarders shipping cargo express trading holding holdings partners associates media
  food foods technology technologies systems industries industrial insurance bank realty
  properties ventures labs motors software energy construction agency logistik spedition
  transport transports transporte transportes immobilien versicherung versicherungen
  verzekeringen seguros advocaten makelaardij engenharia consultoria soluções serviços servicios
  soluciones imóveis assurances conseil automotive global international worldwide provider
  providers project projects brand network networks line lines marine maritime air sea ocean
  land road rail supply chain management solutions company corporation office branch head
  regional local middle east west north south southeast northeast southwest northwest europe
  european asia asian africa african america americas american pacific emea apac latam gulf
  overseas and of the for in a an y e et und en`
    .split(/\s+/)
    .filter(Boolean),
);

const LEGAL_WORD =
  /^(?:b\.?v\.?|n\.?v\.?|ltd\.?|limited|gmbh|inc\.?|llc|plc|co\.?|corp\.?|s\.?a\.?|s\.?l\.?|s\.?r\.?l\.?|s\.?p\.?a\.?|ltda\.?|lda\.?|ag|pte\.?|bhd|pvt\.?|fze|fzco|w\.l\.l\.?)$/i;

// Marks of trade bodies and certificates printed above a company's name are no part of it.
export const MEMBERSHIP_MARK =
  /^(?:IATA|FIATA|ISO(?:\s?\d+)?|WCA|AEO|NVOCC|FMC|BIFA|TAPA|FIDI|certified|accredited|approved|authori[sz]ed|registered|licensed|member)$/i;

/** Every word of the line is a line of business, a region, a legal form or a small word. */
export function isGenericOnly(text: string): boolean {
  const words = text
    .replace(/[&,/()+-]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0 || letters(text) < 3) return false;
  const plain = words.filter((word) => !LEGAL_WORD.test(word));
  return (
    plain.length > 0 &&
    plain.every(
      (word) =>
        GENERIC.has(word.toLowerCase().replace(/[.:]$/, '')) ||
        isCountryName(word.replace(/[.:]$/, '')),
    )
  );
}

/** A company's own word on a line of its own: short, in capitals first, no name or title. */
function isOwnWord(line: Line): boolean {
  const words = line.text.split(' ');
  return (
    !line.used &&
    words.length <= 3 &&
    line.text.length <= 30 &&
    letters(line.text) >= 2 &&
    digits(line.text) === 0 &&
    /^[\p{Lu}\d]/u.test(line.text) &&
    !/[@:]|www/i.test(line.text) &&
    !hasTitleWord(line.text) &&
    !isPersonLike(line.text) &&
    !isGenericOnly(line.text) &&
    (line.confidence ?? 100) >= 50
  );
}

// The next line in the card's reading order, with at most one line of noise between.
function neighbour(lines: Line[], line: Line, step: 1 | -1): Line | undefined {
  const next = lines
    .filter((other) => (step > 0 ? other.index > line.index : other.index < line.index))
    .sort((a, b) => step * (a.index - b.index))[0];
  return next && Math.abs(next.index - line.index) <= 2 ? next : undefined;
}

/**
 * The company's name where a generic line ends it: "CIS" over "Global Services" is
 * "CIS Global Services". Null where no own word stands before it: the line alone names no one.
 */
export function ownWordBefore(generic: Line, lines: Line[]): Line | null {
  // "international logistics" in small letters under the logo is a tagline.
  if (!/^[\p{Lu}&]/u.test(generic.text)) return null;
  let before = neighbour(lines, generic, -1);
  // "SafeSea" over "CERTIFIED" over "Bangladesh Ltd.".
  if (before && MEMBERSHIP_MARK.test(before.text)) before = neighbour(lines, before, -1);
  return before && isOwnWord(before) && !MEMBERSHIP_MARK.test(before.text) ? before : null;
}

/** "ND DEFENSE" over "MIDDLE EAST": a short name goes on in a generic line under it. */
export function genericAfter(company: Line, lines: Line[]): Line | null {
  if (company.text.split(' ').length > 2 || /\d|@/.test(company.text)) return null;
  const after = neighbour(lines, company, 1);
  if (!after || after.used || !isGenericOnly(after.text)) return null;
  if (after.text.split(' ').length > 3 || hasTitleWord(after.text)) return null;
  if (!/^[\p{Lu}&]/u.test(after.text) || (after.confidence ?? 100) < 50) return null;
  return after;
}

/** The joined text of an own word and its generic line ("TMS." and "Automotive GmbH"). */
export function joinedName(first: Line, second: Line): string {
  return `${first.text.replace(/^(\p{Lu}{2,})\.$/u, '$1')} ${second.text}`;
}
