import type { TextLine } from './extract';
import type { Ocr } from './ocr';

// A Latin reading this unsure of every part of a line may be of Hangul, which it cannot read;
// on a card found to have Hangul, a Latin reading somewhat surer may be too.
const DOUBT = 40;
const DOUBT_ON_KOREAN_CARD = 70;
// Whether a card has Hangul is asked of its least sure lines, this many at most: a card
// without any pays for these only.
const TRIES = 3;
// The line that shows a card has Hangul is read this sure, with a word of this many syllables
// at least: of Latin print or a logo the Korean reader makes stray syllables, less sure. After
// it, a line that reads as mostly Hangul is taken (a label or a number in it lowers the
// reader's confidence, not the Hangul's).
const HANGUL_SURE = 70;
const FIRST_SYLLABLES = 3;

const SYLLABLE = /[\uac00-\ud7a3]/gu;

/**
 * Whole Hangul syllables make a good part of the line (a word of two at least): what the
 * Korean reader makes of other print is stray letters among digits and marks.
 */
function syllablesOf(text: string): number {
  return text.match(SYLLABLE)?.length ?? 0;
}

export function mostlyHangul(text: string): boolean {
  const syllables = syllablesOf(text);
  const shown = text.replace(/\s/g, '').length;
  return syllables >= 2 && syllables >= shown * 0.4;
}

// The Korean reader spaces out the syllables of some words ("남 현 동", "( 주 )"), as some
// cards space out a name: a run of syllables standing alone is one word. Where the run ends
// a word that goes on ("서 울 특별시") cannot be told from a name before a job title, so the
// word after it stays apart.
const LONE_RUN = /(?<![\uac00-\ud7a3])[\uac00-\ud7a3](?: [\uac00-\ud7a3](?![\uac00-\ud7a3]))+/gu;

export function joinLoneSyllables(text: string): string {
  return text
    .replace(/\( ?([\uac00-\ud7a3]+) ?\)/gu, '($1)')
    .replace(/\(([\uac00-\ud7a3]+)\) (?=[\uac00-\ud7a3])/gu, '($1)')
    .replace(LONE_RUN, (run) => run.replace(/ /g, ''));
}

/** One line as the Latin reader read it, and its picture for another reader. */
export interface LatinLine {
  picture: Buffer;
  parts: readonly TextLine[];
}

function sureness(line: LatinLine): number {
  return Math.max(0, ...line.parts.map((part) => part.confidence ?? 0));
}

/**
 * The Korean reading of a card's lines that are Hangul, by their index (none where the card
 * has no Hangul). Its least sure lines are asked first; only once one of them reads as sure
 * Hangul are the others the Latin reader doubts read too.
 */
export async function hangulLines(
  korean: Ocr,
  lines: readonly LatinLine[],
): Promise<Map<number, TextLine[]>> {
  const read = new Map<number, TextLine[]>();
  const readAt = async (index: number) => {
    const parts = (await korean.lines(lines[index].picture, '7')).filter(
      (part) => part.text.trim() !== '',
    );
    read.set(index, parts);
    return parts;
  };
  const doubtful = lines
    .map((line, index) => ({ index, sure: sureness(line) }))
    .filter(({ sure }) => sure < DOUBT)
    .sort((a, b) => a.sure - b.sure)
    .slice(0, TRIES);
  let found = false;
  for (const { index } of doubtful) {
    const parts = await readAt(index);
    const text = parts.map((part) => part.text).join(' ');
    found =
      mostlyHangul(text) &&
      syllablesOf(text) >= FIRST_SYLLABLES &&
      parts.every((part) => (part.confidence ?? 0) >= HANGUL_SURE);
    if (found) break;
  }
  const hangul = new Map<number, TextLine[]>();
  if (!found) return hangul;
  for (const [index, line] of lines.entries()) {
    if (sureness(line) >= DOUBT_ON_KOREAN_CARD) continue;
    const parts = read.get(index) ?? (await readAt(index));
    if (parts.length === 0 || !mostlyHangul(parts.map((part) => part.text).join(' '))) continue;
    hangul.set(
      index,
      parts.map((part) => ({ ...part, text: joinLoneSyllables(part.text) })),
    );
  }
  return hangul;
}
