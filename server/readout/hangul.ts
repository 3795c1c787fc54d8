import type { TextLine } from './extract';
import { intoColumns, type Ocr } from './ocr';

// A Latin reading this unsure of a word in a line may be of Hangul, which it cannot read; on a
// card found to have Hangul, a Latin reading somewhat surer may be too.
const DOUBT = 40;
const DOUBT_ON_KOREAN_CARD = 70;
// Whether a card has Hangul is asked of its least sure lines, this many at most: a card
// without any pays for these only.
const TRIES = 3;
// The line that shows a card has Hangul holds this many syllables read this sure: of Latin
// print or a logo the Korean reader makes stray syllables, less sure.
const FIRST_SYLLABLES = 3;
const FIRST_SURE = 70;
// A Hangul word the Korean reader is this sure of replaces the Latin words it lies over; a
// lone syllable (what it makes of a Latin "Al" or "A") must be surer. Its other words (marks,
// digits) between the Hangul are taken as sure as a word.
const WORD_SURE = 60;
const SYLLABLE_SURE = 85;

const SYLLABLE = /[\uac00-\ud7a3]/gu;

function syllablesOf(text: string): number {
  return text.match(SYLLABLE)?.length ?? 0;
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

/** One line as the Latin reader read it, word by word, and its picture for another reader. */
export interface LatinLine {
  picture: Buffer;
  words: readonly TextLine[];
}

function sureness(line: LatinLine): number {
  return Math.min(100, ...line.words.map((word) => word.confidence ?? 0));
}

function overlaps(a: TextLine, b: TextLine): boolean {
  const shared = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  return shared > Math.min(a.width, b.width) * 0.3;
}

/**
 * A line's words with the Korean reader's sure Hangul words in place of the Latin words they
 * lie over (Latin print beside them stays as the Latin reader read it).
 */
export function withHangul(latin: readonly TextLine[], korean: readonly TextLine[]): TextLine[] {
  const sure = (word: TextLine, least: number) => (word.confidence ?? 0) >= least;
  const hangul = korean.filter((word) => {
    const syllables = syllablesOf(word.text);
    return syllables > 0 && sure(word, syllables === 1 ? SYLLABLE_SURE : WORD_SURE);
  });
  const kept = latin.filter((word) => !hangul.some((other) => overlaps(word, other)));
  const between = korean.filter(
    (word) =>
      syllablesOf(word.text) === 0 &&
      sure(word, WORD_SURE) &&
      !kept.some((other) => overlaps(word, other)) &&
      hangul.some((other) => overlaps(word, other) || near(word, other)),
  );
  return [...kept, ...hangul, ...between].sort((a, b) => a.x - b.x);
}

// Next to the other word, within a letter's height.
function near(a: TextLine, b: TextLine): boolean {
  const gap = Math.max(a.x, b.x) - Math.min(a.x + a.width, b.x + b.width);
  return gap < Math.max(a.height, b.height);
}

/** Hangul enough, read sure enough, to show that a card has Hangul at all. */
function showsHangul(korean: readonly TextLine[]): boolean {
  const sure = korean.filter((word) => (word.confidence ?? 0) >= FIRST_SURE);
  return syllablesOf(sure.map((word) => word.text).join('')) >= FIRST_SYLLABLES;
}

/**
 * The columns of each line of a card that has Hangul in it, by the line's index (none where
 * the card has no Hangul). Its least sure lines are asked first; only once one of them reads
 * as Hangul are the others the Latin reader doubts read too.
 */
export async function hangulLines(
  korean: Ocr,
  lines: readonly LatinLine[],
): Promise<Map<number, TextLine[]>> {
  const read = new Map<number, TextLine[]>();
  const readAt = async (index: number) => {
    const words = (await korean.words(lines[index].picture, '7')).flat();
    read.set(index, words);
    return words;
  };
  const doubtful = lines
    .map((line, index) => ({ index, sure: sureness(line) }))
    .filter(({ sure }) => sure < DOUBT)
    .sort((a, b) => a.sure - b.sure)
    .slice(0, TRIES);
  let found = false;
  for (const { index } of doubtful) {
    found = showsHangul(await readAt(index));
    if (found) break;
  }
  const columns = new Map<number, TextLine[]>();
  if (!found) return columns;
  for (const [index, line] of lines.entries()) {
    if (sureness(line) >= DOUBT_ON_KOREAN_CARD) continue;
    const words = withHangul(line.words, read.get(index) ?? (await readAt(index)));
    if (words.every((word) => syllablesOf(word.text) === 0)) continue;
    columns.set(
      index,
      intoColumns(words).map((part) => ({ ...part, text: joinLoneSyllables(part.text) })),
    );
  }
  return columns;
}
