/**
 * The search over every processed card received, built as cards arrive so that a key release
 * only looks things up. Each entry keeps its searched texts in upper case, joined by a line break
 * (a search field's value never holds one, so no match spans two fields), and every character
 * lists the entries that contain it: a single letter is one look-up, a longer text only compares
 * the entries that hold its rarest character.
 */
export class CardListIndex {
  private readonly texts: string[] = [];
  private readonly keys: string[] = [];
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
    this.keys.push(key);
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

  /**
   * The item keys of the entries whose searched values hold `text` (already upper case), in
   * order of arrival, repeats included; `any` tells whether some entry matched at all.
   */
  find(text: string): { any: boolean; keys: string[] } {
    if (text === '') return { any: this.searchable > 0, keys: [] };
    let rarest: number[] | undefined;
    for (let at = 0; at < text.length; at += 1) {
      const entries = this.byChar.get(text.charCodeAt(at));
      if (!entries) return { any: false, keys: [] };
      if (!rarest || entries.length < rarest.length) rarest = entries;
    }
    const keys: string[] = [];
    for (const entry of rarest!) {
      if (text.length === 1 || this.texts[entry].includes(text)) keys.push(this.keys[entry]);
    }
    return { any: keys.length > 0, keys };
  }
}
