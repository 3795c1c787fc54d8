/**
 * The search over every processed card received, built as cards arrive so that a key release
 * only looks things up. Each entry keeps its searched texts in upper case, joined by a line break
 * (a search field's value never holds one, so no match spans two fields), and every character
 * lists the entries that contain it: whether anything matches is one look-up for a single letter
 * and compares only the entries holding the rarest character otherwise. Whether a card's item
 * shows is asked card by card, against the texts of all its deliveries.
 */
export class CardListIndex {
  private readonly texts: string[] = [];
  /** Every entry's text under its key, joined: an item shows when any delivery matches. */
  private readonly byKey = new Map<string, string>();
  private readonly byChar = new Map<number, number[]>();
  /** Entries with at least one searched field; the empty text matches exactly these. */
  private searchable = 0;

  get size(): number {
    return this.texts.length;
  }

  /** Adds one entry: the item key it shows under, and the upper-case searched values. */
  add(key: string, values: string[]): void {
    const entry = this.texts.length;
    const text = values.join('\n');
    this.texts.push(text);
    const earlier = this.byKey.get(key);
    this.byKey.set(key, earlier === undefined ? text : `${earlier}\n${text}`);
    if (values.length > 0) this.searchable += 1;
    const seen = new Set<number>();
    for (let at = 0; at < text.length; at += 1) {
      const code = text.charCodeAt(at);
      if (code === 10 || seen.has(code)) continue;
      seen.add(code);
      const entries = this.byChar.get(code);
      if (entries) entries.push(entry);
      else this.byChar.set(code, [entry]);
    }
  }

  /** Whether the searched values of some entry hold `text` (already upper case). */
  any(text: string): boolean {
    if (text === '') return this.searchable > 0;
    let rarest: number[] | undefined;
    for (let at = 0; at < text.length; at += 1) {
      const entries = this.byChar.get(text.charCodeAt(at));
      if (!entries) return false;
      if (!rarest || entries.length < rarest.length) rarest = entries;
    }
    if (text.length === 1) return true;
    return rarest!.some((entry) => this.texts[entry].includes(text));
  }

  /**
   * The cards whose searched values hold `text` (already upper case), asked card by card; it
   * covers an earlier search for a text that holds its own (or that no card holds), whose every
   * card it shows too.
   */
  matching(text: string): TextMatch {
    return new TextMatch(this, text, this.any(text));
  }

  /** Whether the searched values of some entry shown under `key` hold `text`. */
  has(key: string, text: string): boolean {
    return !text.includes('\n') && (this.byKey.get(key) ?? '').includes(text);
  }
}

export class TextMatch {
  constructor(
    private readonly index: CardListIndex,
    readonly text: string,
    /** Whether any card matches at all; when none does, no card needs asking. */
    readonly any: boolean,
  ) {}

  has(key: string): boolean {
    return this.any && this.index.has(key, this.text);
  }

  /** Whether every card `earlier` shows shows here too; a search that shows none is covered. */
  covers(earlier: unknown): boolean {
    return (
      earlier instanceof TextMatch &&
      earlier.index === this.index &&
      (!earlier.any || earlier.text.includes(this.text))
    );
  }
}
