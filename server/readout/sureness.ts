import type { TextLine } from './extract';

/** How sure the reader is of some words: its confidence weighted by their letters. */
export function sureness(words: readonly TextLine[]): number {
  let weighted = 0;
  let letters = 0;
  for (const word of words) {
    weighted += (word.confidence ?? 0) * word.text.length;
    letters += word.text.length;
  }
  return letters === 0 ? 0 : weighted / letters;
}
