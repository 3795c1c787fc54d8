// The lines of a card printed in a language whose letters the first reader lacks (Vietnamese
// tones, Turkish ş ğ ı, French, Spanish and Portuguese accents), read again in that language.
import sharp from 'sharp';
import { cardLanguages, type AccentLanguage } from './cardLanguage';
import type { TextLine } from './extract';
import { sureness } from './sureness';
import type { LatinLine } from './hangul';
import { intoColumns, Ocr } from './ocr';

// Each engine holds its language's model (some 100 MB): this many at most per thread, the one
// least recently used ended for another.
const MOST_ENGINES = 1;

/** One engine per language (with English, for the Latin words among them), kept across cards. */
export class LanguageReaders {
  private readonly engines = new Map<AccentLanguage, Ocr>();

  constructor(private readonly make = (language: AccentLanguage) => new Ocr([language, 'eng'])) {}

  /** The languages whose engines were started and are kept. */
  get started(): AccentLanguage[] {
    return [...this.engines.keys()];
  }

  async reader(language: AccentLanguage): Promise<Ocr> {
    let engine = this.engines.get(language);
    if (engine) this.engines.delete(language);
    else {
      const [oldest] = this.engines.keys();
      if (this.engines.size >= MOST_ENGINES && oldest !== undefined) {
        const ending = this.engines.get(oldest);
        this.engines.delete(oldest);
        await ending?.close();
      }
      engine = this.make(language);
    }
    // Most recently used last.
    this.engines.set(language, engine);
    return engine;
  }

  async close(): Promise<void> {
    const engines = [...this.engines.values()];
    this.engines.clear();
    await Promise.all(engines.map((engine) => engine.close()));
  }
}

// Letters as plain as they go: without marks, Turkish dotless i and Vietnamese đ as i and d.
export function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/ı/g, 'i')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase();
}

// The same letters once marks are set aside; a first reading's "ii" may be a "ü" ("Briickner").
function sameLetters(first: string, again: string): boolean {
  const plain = folded(again);
  return folded(first) === plain || folded(first).replace(/ii/g, 'u') === plain;
}

function marks(text: string): number {
  return (text.match(/\P{ASCII}/gu) ?? []).length;
}

// A reading in the card's language this much surer than the first replaces a word that is
// not the same letters.
const SURER_BY = 15;
// Lines worth reading again: some letters, not only an address, a site or a number.
const LETTERS = /\p{L}{2}/u;
const ONLY_ADDRESS_OR_NUMBER =
  /^[\s\d()+./:-]*(?:\S+@\S+|(?:https?:\/\/)?www\.\S+)?[\s\d()+./:-]*$/i;

// Letters a language would mark, by language, where the first reading lacks them only in some
// lines: German is read first already, and loses its umlauts in capitals, or where unsure.
const MARKED_LETTERS: Partial<Record<AccentLanguage, RegExp>> = {
  deu: /[AOU]/,
};
const UNSURE = 85;

function inCapitals(word: TextLine): boolean {
  return /^\P{Ll}*\p{Lu}{2}\P{Ll}*$/u.test(word.text);
}

function worthReading(language: AccentLanguage, line: LatinLine, text: string): boolean {
  if (!LETTERS.test(text) || ONLY_ADDRESS_OR_NUMBER.test(text)) return false;
  const marked = MARKED_LETTERS[language];
  if (!marked) return true;
  return (
    line.words.some((word) => inCapitals(word) && marked.test(word.text)) ||
    sureness(line.words) < UNSURE
  );
}

// The cut-out of a line ends close above its capitals: marks over them (Ü, Ệ) touch its edge
// and are read away. Room of this share of its height on every side, in the paper's shade.
const ROOM = 1 / 6;

async function withRoom(picture: Buffer): Promise<{ picture: Buffer; room: number }> {
  const { data, info } = await sharp(picture)
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sorted = Uint8Array.from(data).sort();
  const paper = sorted[Math.floor(sorted.length * 0.9)] ?? 255;
  const room = Math.max(4, Math.round(info.height * ROOM));
  const roomy = await sharp(picture)
    .extend({
      top: room,
      bottom: room,
      left: room,
      right: room,
      background: { r: paper, g: paper, b: paper },
    })
    .png()
    .toBuffer();
  return { picture: roomy, room };
}

/** A line read again with room around it, its words placed in the first reading's pixels. */
async function readWithRoom(reader: Ocr, picture: Buffer): Promise<TextLine[]> {
  const { picture: roomy, room } = await withRoom(picture);
  return (await reader.words(roomy, '7'))
    .flat()
    .map((word) => ({ ...word, x: word.x - room, y: word.y - room }));
}

function overlap(a: TextLine, b: TextLine): number {
  return Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x));
}

/**
 * A line's words with the other reading's in place where that is the same word with its
 * accents (and the first reading's has no more of them), or a word read surer.
 */
export function withAccents(first: readonly TextLine[], again: readonly TextLine[]): TextLine[] {
  const line = (words: readonly TextLine[]) => words.map((word) => word.text).join('');
  if (again.length === 0) return [...first];
  // The same letters, split otherwise into words: the whole line as read again.
  if (sameLetters(line(first), line(again)))
    return marks(line(again)) >= marks(line(first)) ? [...again] : [...first];
  return first.map((word) => {
    const over = again.filter((other) => overlap(word, other) > 0);
    if (over.length !== 1) return word;
    const [other] = over;
    // It lies over this word only.
    if (first.filter((mine) => overlap(mine, other) > 0).length !== 1) return word;
    const same = sameLetters(word.text, other.text);
    if (same && marks(other.text) >= marks(word.text)) return other;
    if (!same && (other.confidence ?? 0) >= (word.confidence ?? 0) + SURER_BY) return other;
    return word;
  });
}

/**
 * The columns of each line read again in the card's language, by the line's index; none
 * where the card shows no such language (no engine is started then). Lines in `skip` (read
 * by another reader) stay as they are.
 */
export async function accentedLines(
  readers: LanguageReaders,
  lines: readonly LatinLine[],
  skip: ReadonlySet<number> = new Set(),
): Promise<Map<number, TextLine[]>> {
  const texts = lines.map((line) => line.words.map((word) => word.text).join(' '));
  const languages = cardLanguages(texts);
  const columns = new Map<number, TextLine[]>();
  if (languages.length === 0) return columns;
  const best = new Map<number, TextLine[]>();
  for (const language of languages) {
    const wanted = [...lines.entries()].filter(
      ([index, line]) => !skip.has(index) && worthReading(language, line, texts[index]),
    );
    if (wanted.length === 0) continue;
    const reader = await readers.reader(language);
    for (const [index, line] of wanted) {
      const current = best.get(index) ?? line.words;
      let words = withAccents(current, (await reader.words(line.picture, '7')).flat());
      // German capitals' umlauts need room over them; on the other languages' photo lines
      // room measured no gain.
      if (language === 'deu' && line.words.some(inCapitals))
        words = withAccents(words, await readWithRoom(reader, line.picture));
      // A second language keeps the first's reading unless it reads surer.
      if (best.has(index) && sureness(words) < sureness(current)) continue;
      best.set(index, words);
    }
  }
  for (const [index, words] of best) {
    const first = lines[index].words;
    if (words.length === first.length && words.every((word, at) => word === first[at])) continue;
    columns.set(index, intoColumns(words));
  }
  return columns;
}
