/** One line of recognised text with its box in pixels of the picture. */
export interface TextLine {
  text: string;
  x: number;
  y: number;
  width: number;
  /** Height of its letters (the median word height). */
  height: number;
  confidence?: number;
}

/** A card's line while fields are taken from it: each line gives at most one field's value. */
export interface Line extends TextLine {
  /** The text as read, before cleaning took its marks out. */
  raw: string;
  index: number;
  used: boolean;
}

/** Drops the marks OCR makes of frames, rules and pictures around the text. */
export function cleanLine(text: string): string {
  return (
    text
      .normalize('NFC')
      .replace(/‚/g, ',')
      .replace(/[|¦‖“”„«»]+|_{2,}|(?<![\p{L}\d])_|_(?![\p{L}\d])/gu, ' ')
      // A website glued to the word before it: "Ltdwww.kestrel…".
      .replace(/(\p{L})(www\.)/gu, '$1 $2')
      // An icon read as "@" before a website or number: "@ www.x.com".
      .replace(/^@\s+/, '')
      .replace(/^[\s\-–—•·*:;,.'"`~\\/©®)\]}]+/, '')
      .replace(/[\s\-–—•·*:;,'"`~\\]+$/, '')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

export function letters(text: string): number {
  return (text.match(/\p{L}/gu) ?? []).length;
}

export function digits(text: string): number {
  return (text.match(/\d/g) ?? []).length;
}

/** Lowercase letters and digits only, for comparing names with domains. */
export function squash(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** The card's lines, cleaned, with those of OCR noise left out. */
export function cardLines(input: TextLine[]): Line[] {
  return input
    .map((line, index) => ({
      ...line,
      text: cleanLine(line.text),
      raw: line.text,
      index,
      used: false,
    }))
    .filter(
      (line) =>
        line.text.length >= 2 && letters(line.text) + digits(line.text) >= line.text.length * 0.5,
    );
}

/** The closest unused line above one (overlapping it across), that passes a test. */
export function nearestAbove(
  lines: Line[],
  line: Line,
  test: (line: Line) => boolean,
): Line | null {
  let best: Line | null = null;
  for (const candidate of lines) {
    if (candidate.used || candidate === line) continue;
    if (!hasBoxes(line) || !hasBoxes(candidate)) {
      // Without boxes, the line just before it in reading order.
      if (candidate.index === line.index - 1 && test(candidate)) return candidate;
      continue;
    }
    const gap = line.y - (candidate.y + candidate.height);
    const overlaps = candidate.x < line.x + line.width && line.x < candidate.x + candidate.width;
    if (gap < -line.height * 0.5 || gap > line.height * 3 || !overlaps) continue;
    if (!test(candidate)) continue;
    if (!best || candidate.y > best.y) best = candidate;
  }
  return best;
}

/** Lines from a reader that gives no boxes carry zeros. */
export function hasBoxes(line: TextLine): boolean {
  return line.height > 0 && line.width > 0;
}

/** Edits (insert, delete, replace) that turn one text into the other. */
export function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    let previous = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const kept = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, previous + (a[i - 1] === b[j - 1] ? 0 : 1));
      previous = kept;
    }
  }
  return row[b.length];
}
