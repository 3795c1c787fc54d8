import { loadOpenCV, runPipeline, type CV } from '../../cardimage/index';
import { parseContact } from './contact';
import { LanguageReaders } from './accents';
import { DETECT_DEFAULTS } from './detect';
import { extractFields, phoneKind, type TextLine } from './extract';
import { ACCENT_LANGUAGES, Ocr } from './ocr';
import { uprightText } from './orientation';
import { couldBeCard } from './outlineGuard';
import { cropped, loadPhoto, toRgba, type Rect, type RgbPicture } from './photo';
import { readQrTexts } from './qr';
import type { ReadFields, ReadResult, ReadSettings } from './reader';
import { readBoxes, readingScore } from './textLines';

// One engine and one vision module per thread, kept between cards; the Korean engine starts
// only once a card has a line that may be Hangul, another language's once a card shows it.
const ocr = new Ocr();
const korean = new Ocr(['kor']);
const accented = new Ocr(ACCENT_LANGUAGES);
const languages = new LanguageReaders();
let vision: Promise<CV> | undefined;

function mergeMissing(into: ReadFields, from: ReadFields): void {
  for (const [type, value] of Object.entries(from) as [keyof ReadFields, string][]) {
    if (value && !into[type]) into[type] = value;
  }
}

async function qrFields(picture: RgbPicture, settings: ReadSettings): Promise<ReadFields | null> {
  for (const text of await readQrTexts(toRgba(picture))) {
    const fields = parseContact(text, (number) => phoneKind(number, settings.defaultCountry));
    if (fields) return fields;
  }
  return null;
}

/** The detector finds the lines (turned upright), the recogniser reads each one. */
async function readText(picture: RgbPicture, options: ReadOptions): Promise<TextLine[]> {
  const upright = await uprightText(
    picture,
    readingScore,
    { longSide: options.detectLongSide },
    options.lookAgainWhenTurned,
  );
  return readBoxes(upright.grey, upright.boxes, ocr, {
    photoReader: options.photoReader,
    korean: options.korean ? korean : undefined,
    languages: options.cardLanguage ? languages : undefined,
    deslant: options.deslant,
    evenLit: options.evenLight,
    accents: options.accents ? accented : undefined,
  });
}

// The outline's corners can sit a little inside the card: a margin keeps its edge lines whole.
function withMargin(card: Rect): Rect {
  const mx = card.width * 0.02;
  const my = card.height * 0.05;
  return {
    x: card.x - mx,
    y: card.y - my,
    width: card.width + 2 * mx,
    height: card.height + 2 * my,
  };
}

/**
 * The card's outline as the app's pipeline finds it, when it can be a card at all; null reads
 * the whole photo.
 */
async function cardOutline(picture: RgbPicture): Promise<Rect | null> {
  vision ??= loadOpenCV();
  const cv = await vision;
  const { card } = runPipeline(cv, toRgba(picture));
  if (!card || !couldBeCard(card, picture.width, picture.height)) return null;
  return card;
}

export interface ReadOptions {
  /** Read only inside the card's outline when one is found (else the whole photo). */
  useOutline: boolean;
  /** Take addresses, sites and numbers from the photo recogniser where it reads otherwise. */
  photoReader: boolean;
  /** The longest side the text detector sees. */
  detectLongSide: number;
  /** Read lines the Latin reader is unsure of as Korean where they are Hangul. */
  korean: boolean;
  /** Read the lines again in the card's own language where it is one the first reader lacks. */
  cardLanguage: boolean;
  /** Stand leaning letters upright before a line is read. */
  deslant: boolean;
  /** Even out the light along each line before it is read. */
  evenLight: boolean;
  /** Find the lines again in a photo turned a quarter, rather than turning those found. */
  lookAgainWhenTurned: boolean;
  /** Read lines of words again with accented languages first, for the accents. */
  accents: boolean;
}

export const DEFAULT_READ_OPTIONS: ReadOptions = {
  useOutline: true,
  photoReader: true,
  detectLongSide: DETECT_DEFAULTS.longSide,
  korean: true,
  cardLanguage: true,
  deslant: true,
  lookAgainWhenTurned: true,
  evenLight: false,
  accents: true,
};

/** Reads one card photo (JPEG or PNG bytes) out into card fields. */
export async function readCard(
  photo: Buffer,
  settings: ReadSettings,
  options: ReadOptions = DEFAULT_READ_OPTIONS,
): Promise<ReadResult> {
  const started = Date.now();
  const picture = await loadPhoto(photo);
  const fromQr = await qrFields(picture, settings);
  const outline = options.useOutline ? await cardOutline(picture) : null;
  let lines = await readText(outline ? cropped(picture, withMargin(outline)) : picture, options);
  let fields = extractFields(lines, { defaultCountry: settings.defaultCountry });
  if (!fields.LastName && !fields.Email && outline) {
    // Little came out of the card's picture: the whole photo may still read.
    const whole = await readText(picture, options);
    const more = extractFields(whole, { defaultCountry: settings.defaultCountry });
    if (Object.keys(more).length > Object.keys(fields).length) {
      fields = more;
      lines = whole;
    }
  }
  const result: ReadFields = { ...(fromQr ?? {}) };
  mergeMissing(result, fields);
  return {
    fields: result,
    outlineFound: outline !== null,
    fromQr: fromQr !== null,
    lines: lines.map((line) => line.text),
    ms: Date.now() - started,
  };
}

export async function closeReader(): Promise<void> {
  await Promise.all([ocr.close(), korean.close(), accented.close(), languages.close()]);
}
