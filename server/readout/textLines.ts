import { encodePng } from '../../cardimage/nodeImage';
import type { TextLine } from './extract';
import { sureness } from './sureness';
import type { GreyPicture } from './photo';
import { mergeReadings, plainForms, withAccentsOf } from './mergeReadings';
import { recogniseLine } from './recognise';
import { cropBox, type RotatedBox } from './rotatedBox';
import { accentedLines, type LanguageReaders } from './accents';
import { deslanted, slantOf } from './deslant';
import { evenLight } from './evenLight';
import { hangulLines, type LatinLine } from './hangul';
import { intoColumns, type Ocr } from './ocr';
import type { Rect } from './photo';

// Letters about 30 px tall suit the recogniser best; the box is taller than its letters.
export const CROP_HEIGHT = 48;
// Room at both ends, in box heights: the detector's box hugs the first and last letter.
const END_ROOM = 0.25;

export function pngOf(picture: GreyPicture): Buffer {
  const rgba = new Uint8Array(picture.width * picture.height * 4);
  for (let i = 0; i < picture.data.length; i++) {
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = picture.data[i];
    rgba[i * 4 + 3] = 255;
  }
  return encodePng({ width: picture.width, height: picture.height, data: rgba });
}

/** The box with room at both ends of its line. */
export function withEndRoom(box: RotatedBox): RotatedBox {
  return { ...box, width: box.width + 2 * END_ROOM * box.height };
}

/**
 * A rectangle of a box's level cut-out (in the cut-out's pixels, `scale` of the picture's) as it
 * lies in the picture: its centre turned back by the box's angle, its size along the line kept.
 */
export function inPicture(box: RotatedBox, part: Rect, scale: number): Rect {
  const width = part.width / scale;
  const height = part.height / scale;
  const u = part.x / scale + width / 2 - box.width / 2;
  const v = part.y / scale + height / 2 - box.height / 2;
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const cx = box.cx + u * cos - v * sin;
  const cy = box.cy + u * sin + v * cos;
  return { x: cx - width / 2, y: cy - height / 2, width, height };
}

// A line read less sure than this is read again with its light evened out.
const EVEN_LIGHT_BELOW = 40;

/** Reading order: top to bottom, then left to right among boxes on one line. */
export function inReadingOrder(boxes: RotatedBox[]): RotatedBox[] {
  return [...boxes].sort((a, b) =>
    Math.abs(a.cy - b.cy) < Math.min(a.height, b.height) * 0.5 ? a.cx - b.cx : a.cy - b.cy,
  );
}

// The general reader's confidence (0–100, its least sure word) at which its reading stands.
const SURE_CONFIDENCE = 80;
// Below this the general reading of a one-part line is taken as lost, and the photo
// recogniser's reading is taken instead if it is this sure (0–1).
const LOST_CONFIDENCE = 40;
const PHOTO_SURE = 0.85;
// The letters' height as a share of a detected box's (the detector's margin around them).
const LETTERS_OF_BOX = 0.55;
// A line that may hold an e-mail address, a site or a number: the photo recogniser reads it too.
const ADDRESS_OR_NUMBER = /@|www|https?:|\.[a-z]{2,4}\b|\d[\d\s()-]{3,}\d/i;

export interface LineReading {
  /** Addresses, sites and numbers from the photo recogniser where it reads otherwise. */
  photoReader?: boolean;
  /** A Korean reader: lines the general reader is unsure of are read by it where Hangul. */
  korean?: Ocr;
  /** Readers of the card's own language: lines of a card printed in one read again by it. */
  languages?: LanguageReaders;
  /** Letters that lean (a card shot at an angle, italic print) stood upright first. */
  deslant?: boolean;
  /** A line read unsure read again with the light along it evened out (a shadow across it). */
  evenLit?: boolean;
  /** A reader with accented languages first: a line of words read again for its accents. */
  accents?: Ocr;
}

// A line of words (no address or site) whose accents the general reader may have dropped.
const MAY_HAVE_ACCENTS = /\p{L}{3}/u;

// The detector's box ends at the capitals' tops: the marks over a line in capitals ("JÜRGEN")
// need room. Small letters read worse at the smaller size, and their marks fit.
const ROOM_FOR_MARKS = 1.3;

async function readAccents(
  accents: Ocr,
  part: TextLine,
  grey: GreyPicture,
  box: RotatedBox,
  deslant: boolean,
): Promise<string> {
  if (!MAY_HAVE_ACCENTS.test(part.text) || ADDRESS_OR_NUMBER.test(part.text)) return part.text;
  const room = part.text === part.text.toUpperCase() ? ROOM_FOR_MARKS : 1;
  const cut = cropBox(grey, { ...box, height: box.height * room }, CROP_HEIGHT);
  const picture = pngOf(deslanted(cut, deslant ? slantOf(cut) : 0).line);
  const words = (await accents.words(picture, '7')).flat();
  return withAccentsOf(part.text, words.map((word) => word.text).join(' '));
}

interface LineCut extends LatinLine {
  roomy: RotatedBox;
  cut: GreyPicture;
  crop: GreyPicture;
  scale: number;
  pad: number;
  parts: TextLine[];
}

/**
 * Each detected line read on its own, straightened; the parts (columns) the reader finds in
 * it are placed back in pixels of the picture.
 */
export async function readBoxes(
  grey: GreyPicture,
  boxes: RotatedBox[],
  ocr: Ocr,
  {
    photoReader = false,
    korean,
    languages,
    deslant = false,
    evenLit = false,
    accents,
  }: LineReading = {},
): Promise<TextLine[]> {
  const cuts: LineCut[] = [];
  for (const box of inReadingOrder(boxes)) {
    const roomy = withEndRoom(box);
    const cut = cropBox(grey, roomy, CROP_HEIGHT);
    const slant = deslant ? slantOf(cut) : 0;
    const { line: crop, pad } = deslanted(cut, slant);
    let picture = pngOf(crop);
    let words = (await ocr.words(picture, '7')).flat();
    if (evenLit && sureness(words) < EVEN_LIGHT_BELOW) {
      // The general reader takes one threshold for its whole picture: a shadow across the
      // line can hide its lighter end. Read again with the light evened, keep the surer.
      const evened = pngOf(deslanted(evenLight(cut), slant).line);
      const again = (await ocr.words(evened, '7')).flat();
      if (sureness(again) > sureness(words)) [picture, words] = [evened, again];
    }
    const parts = intoColumns(words);
    cuts.push({ roomy, cut, crop, scale: cut.height / roomy.height, pad, picture, words, parts });
  }
  const hangul = korean ? await hangulLines(korean, cuts) : new Map<number, TextLine[]>();
  const accented = languages
    ? await accentedLines(languages, cuts, new Set(hangul.keys()))
    : new Map<number, TextLine[]>();
  const lines: TextLine[] = [];
  for (const [index, { roomy, cut, crop, scale, pad, ...read }] of cuts.entries()) {
    const parts = accented.get(index) ?? read.parts;
    // A part's place in the level cut-out, before any widening for the slant.
    const inBox = (part: TextLine) => inPicture(roomy, { ...part, x: part.x - pad }, scale);
    const inHangul = hangul.get(index);
    if (inHangul) {
      for (const part of inHangul) lines.push({ ...part, ...inBox(part) });
      continue;
    }
    const lost = parts.length <= 1 && (parts[0]?.confidence ?? 0) < LOST_CONFIDENCE;
    const photo =
      photoReader && (lost || parts.some((part) => ADDRESS_OR_NUMBER.test(part.text)))
        ? await recogniseLine(crop)
        : undefined;
    if (lost && photo && photo.confidence >= PHOTO_SURE && plainForms(photo.text).length >= 2) {
      // The general reader lost the line (a logo, a slanted print): the photo reading instead.
      const letters = roomy.height * LETTERS_OF_BOX;
      const margin = (roomy.height - letters) / 2;
      lines.push({
        text: plainForms(photo.text),
        ...inPicture(
          roomy,
          { x: 0, y: margin * scale, width: cut.width, height: letters * scale },
          scale,
        ),
        confidence: photo.confidence * 100,
      });
      continue;
    }
    if (accents && parts.length === 1)
      parts[0].text = await readAccents(accents, parts[0], grey, roomy, deslant);
    for (const part of parts) {
      lines.push({
        ...part,
        text: photo
          ? mergeReadings(part.text, photo.text, {
              sure: (part.confidence ?? 0) >= SURE_CONFIDENCE,
              wholeLine: parts.length === 1,
            })
          : part.text,
        ...inBox(part),
      });
    }
  }
  return lines;
}

/** The photo recogniser's confidence over some lines, weighted by their letters (it is fast). */
export async function readingScore(grey: GreyPicture, boxes: RotatedBox[]): Promise<number> {
  let weighted = 0;
  let letters = 0;
  for (const box of boxes) {
    const reading = await recogniseLine(cropBox(grey, withEndRoom(box), CROP_HEIGHT));
    const count = reading.text.replace(/\s/g, '').length;
    weighted += reading.confidence * count;
    letters += count;
  }
  return letters === 0 ? 0 : weighted / letters;
}
