import {
  loadOpenCV,
  runPipeline,
  type CV,
  type RGBAImage,
} from '../../app/plugins/cardreader/pipeline/index';
import { decodeImage, encodePng } from '../../app/plugins/cardreader/pipeline/nodeImage';
import { isBlank, withDarkBands } from './bands';
import { parseContact } from './contact';
import { distance, extractFields, phoneKind, type TextLine } from './extract';
import { Ocr } from './ocr';
import { readQrTexts } from './qr';
import type { ReadFields, ReadResult, ReadSettings } from './reader';

// One engine and one vision module per thread, kept between cards.
const ocr = new Ocr();
let vision: Promise<CV> | undefined;

function mergeMissing(into: ReadFields, from: ReadFields): void {
  for (const [type, value] of Object.entries(from) as [keyof ReadFields, string][]) {
    if (value && !into[type]) into[type] = value;
  }
}

async function qrFields(photo: Buffer, settings: ReadSettings): Promise<ReadFields | null> {
  for (const text of await readQrTexts(photo)) {
    const fields = parseContact(text, (number) => phoneKind(number, settings.defaultCountry));
    if (fields) return fields;
  }
  return null;
}

/** Page layout analysis first; single words scattered over the card when that finds little. */
async function readLines(picture: Buffer): Promise<TextLine[]> {
  const lines = await ocr.lines(picture, '3');
  if (lines.filter((line) => line.text.length >= 3).length >= 3) return lines;
  const scattered = await ocr.lines(picture, '11');
  return scattered.length > lines.length ? scattered : lines;
}

interface CardText {
  lines: TextLine[];
  outlineFound: boolean;
}

function similar(a: string, b: string): boolean {
  return Math.abs(a.length - b.length) <= 2 && distance(a, b) <= Math.max(2, a.length * 0.15);
}

function squash(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9@]/g, '');
}

// The app's pipeline finds the card's outline; the OCR reads the straightened crop. The app's
// text image leaves light writing on dark bands out, so the server reads those boxes on their
// own, inverted, and adds what the crop missed.
async function cardText(photo: Buffer, image: RGBAImage): Promise<CardText> {
  vision ??= loadOpenCV();
  const cv = await vision;
  const result = runPipeline(cv, image);
  if (!result.card || !result.cardImage) {
    return { lines: await readLines(photo), outlineFound: false };
  }
  const lines = await readLines(encodePng(result.cardImage));
  const white: RGBAImage = {
    width: result.cardImage.width,
    height: result.cardImage.height,
    data: new Uint8ClampedArray(result.cardImage.width * result.cardImage.height * 4).fill(255),
  };
  const bands = withDarkBands(result.cardImage, white, result.boxes);
  if (bands.added > 0 && !isBlank(bands.image)) {
    const known = lines.map((line) => squash(line.text));
    for (const line of await ocr.lines(encodePng(bands.image), '11')) {
      const text = squash(line.text);
      // Read twice (a dark card): keep the crop's reading.
      const seen = known.some((other) => other.includes(text) || similar(other, text));
      if (text.length >= 3 && !seen) lines.push(line);
    }
  }
  return { lines, outlineFound: true };
}

/** Reads one card photo (JPEG bytes) out into card fields. */
export async function readCard(photo: Buffer, settings: ReadSettings): Promise<ReadResult> {
  const started = Date.now();
  const image = decodeImage(photo);
  const fromQr = await qrFields(photo, settings);
  const read = await cardText(photo, image);
  const outlineFound = read.outlineFound;
  let lines = read.lines;
  let fields = extractFields(lines, { defaultCountry: settings.defaultCountry });
  if (!fields.LastName && !fields.Email && outlineFound) {
    // Little came out of the card's picture: the whole photo may still read.
    const whole = await readLines(photo);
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
    outlineFound,
    fromQr: fromQr !== null,
    lines: lines.map((line) => line.text),
    ms: Date.now() - started,
  };
}

export async function closeReader(): Promise<void> {
  await ocr.close();
}
