/*
 * Makes input for lead tests: a typed card that has every field, and a photo-like blob with its
 * data URL.
 */
import { CARD_FIELD_TYPES, type TypedCard } from '../leads/lead';

export function typedCard(overrides: Partial<TypedCard> = {}): TypedCard {
  // Starts every field as an empty string, so overrides need name only what matters.
  const card = Object.fromEntries(CARD_FIELD_TYPES.map((type) => [type, ''])) as TypedCard;
  return {
    ...card,
    Company: 'Acme',
    FirstName: 'Ada',
    LastName: 'Lovelace',
    Job: 'Engineer',
    ...overrides,
  };
}

/** A JPEG-shaped blob of about `bytes` bytes: start marker, filler, end marker. */
export function jpegOfSize(bytes: number): Buffer {
  // Needs at least 4 bytes, or the markers do not fit.
  const body = Buffer.alloc(bytes, 0x5a);
  body.set([0xff, 0xd8, 0xff, 0xe0], 0);
  body.set([0xff, 0xd9], bytes - 2);
  return body;
}

export function dataUrl(jpeg: Buffer): string {
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}
