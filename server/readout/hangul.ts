import type { TextLine } from './extract';
import type { Ocr } from './ocr';

// A Latin reading this unsure of every part of a line may be of Hangul, which it cannot read;
// on a card with Hangul found already, a Latin reading somewhat surer may be too.
const DOUBT = 40;
const DOUBT_ON_KOREAN_CARD = 60;
// The first Hangul line of a card must be read this sure: of Latin print or a logo the Korean
// reader is far less. After it, a line that reads as mostly Hangul is taken (a label or a
// number in it lowers the reader's confidence, not the Hangul's).
const HANGUL_SURE = 80;
// Lines tried on a card before one reads as Hangul: a card without any pays for these only.
const TRIES_WITHOUT_HANGUL = 2;

const SYLLABLE = /[\uac00-\ud7a3]/gu;

/**
 * Whole Hangul syllables make a good part of the line (a word of two at least): what the
 * Korean reader makes of other print is stray letters among digits and marks.
 */
export function mostlyHangul(text: string): boolean {
  const syllables = text.match(SYLLABLE)?.length ?? 0;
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

/**
 * The Korean reading of one card's doubtful lines. It reads only lines the Latin reader is
 * unsure of, and gives up on the card after a few that are not Hangul.
 */
export class HangulLines {
  private tries = 0;
  private found = false;

  constructor(private readonly korean: Ocr) {}

  /**
   * The line's parts in Hangul (in pixels of the cut-out) where the Latin reading of it is
   * doubtful and it is Hangul; else null.
   */
  async read(line: Buffer, latin: readonly TextLine[]): Promise<TextLine[] | null> {
    const doubt = this.found ? DOUBT_ON_KOREAN_CARD : DOUBT;
    if (latin.some((part) => (part.confidence ?? 0) >= doubt)) return null;
    if (!this.found && this.tries >= TRIES_WITHOUT_HANGUL) return null;
    this.tries++;
    const parts = (await this.korean.lines(line, '7')).filter((part) => part.text.trim() !== '');
    const text = parts.map((part) => part.text).join(' ');
    const sure = this.found || parts.every((part) => (part.confidence ?? 0) >= HANGUL_SURE);
    if (parts.length === 0 || !sure || !mostlyHangul(text)) return null;
    this.found = true;
    return parts.map((part) => ({ ...part, text: joinLoneSyllables(part.text) }));
  }
}
