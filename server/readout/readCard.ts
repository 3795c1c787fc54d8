import { parseContact } from './contact';
import { extractFields, phoneKind, type TextLine } from './extract';
import { Ocr } from './ocr';
import { readQrTexts } from './qr';
import type { ReadFields, ReadResult, ReadSettings } from './reader';

// One engine per thread, kept between cards.
const ocr = new Ocr();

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

/** Reads one card photo (JPEG bytes) out into card fields. */
export async function readCard(photo: Buffer, settings: ReadSettings): Promise<ReadResult> {
  const started = Date.now();
  const fromQr = await qrFields(photo, settings);
  let lines: TextLine[] = await ocr.lines(photo, '3');
  if (lines.length < 3) lines = await ocr.lines(photo, '11');
  const fields = extractFields(lines, { defaultCountry: settings.defaultCountry });
  const result: ReadFields = { ...(fromQr ?? {}) };
  mergeMissing(result, fields);
  return {
    fields: result,
    outlineFound: false,
    fromQr: fromQr !== null,
    lines: lines.map((line) => line.text),
    ms: Date.now() - started,
  };
}

export async function closeReader(): Promise<void> {
  await ocr.close();
}
