import { loadOpenCV, runPipeline, type CV, type RGBAImage } from '../../cardimage/index';
import { decodeImage, encodePng } from '../../cardimage/nodeImage';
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
  const lines = await readLines(encodePng(withMargin(image, result.card)));
  const white: RGBAImage = {
    width: result.cardImage.width,
    height: result.cardImage.height,
    data: new Uint8ClampedArray(result.cardImage.width * result.cardImage.height * 4).fill(255),
  };
  const bands = withDarkBands(result.cardImage, white, result.boxes);
  if (bands.added > 0 && !isBlank(bands.image)) {
    for (const line of await ocr.lines(encodePng(bands.image), '11')) {
      const text = squash(line.text);
      if (text.length < 3) continue;
      // Read twice (a dark card): keep the surer reading.
      const twin = lines.find((other) => {
        const known = squash(other.text);
        return known.includes(text) || similar(known, text);
      });
      if (!twin) lines.push(line);
      else if ((line.confidence ?? 0) > (twin.confidence ?? 0) && !squash(twin.text).includes(text))
        twin.text = line.text;
    }
  }
  return { lines, outlineFound: true };
}

// The outline's corners can sit a little inside the card: a margin keeps its edge lines whole.
function withMargin(
  image: RGBAImage,
  card: { x: number; y: number; width: number; height: number },
): RGBAImage {
  const mx = Math.round(card.width * 0.01);
  const my = Math.round(card.height * 0.05);
  const x0 = Math.max(0, card.x - mx);
  const y0 = Math.max(0, card.y - my);
  const x1 = Math.min(image.width, card.x + card.width + mx);
  const y1 = Math.min(image.height, card.y + card.height + my);
  const width = x1 - x0;
  const height = y1 - y0;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((y0 + y) * image.width + x0) * 4;
    data.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data };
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
