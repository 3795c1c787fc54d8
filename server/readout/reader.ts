import type { CardFieldType } from '../leads/lead';

export type ReadFields = Partial<Record<CardFieldType, string>>;

/** What one read-out of a card photo gives. */
export interface ReadResult {
  fields: ReadFields;
  /** The app's pipeline found the card's outline in the photo. */
  outlineFound: boolean;
  /** Fields came from a QR code on the card. */
  fromQr: boolean;
  /** The recognised text, line by line (for diagnosis and the benchmark). */
  lines: string[];
  ms: number;
}

export interface ReadSettings {
  /** Country whose numbers are written without a country code (ISO 3166 alpha-2). */
  defaultCountry: string;
}

/** Reads card photos; the pool runs them on worker threads. */
export interface CardReader {
  read(photo: Buffer, signal: AbortSignal): Promise<ReadResult>;
  close(): Promise<void>;
}
