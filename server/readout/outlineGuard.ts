import type { Rect } from './photo';

// A card is 1.4–2 times as long as it is wide; perspective stretches that somewhat.
const MIN_RATIO = 1.25;
const MAX_RATIO = 2.3;
// A card someone photographs to have it read fills a good part of the photo.
const MIN_SHARE_OF_PHOTO = 0.1;
const MIN_SHORT_SIDE = 100;

/**
 * Whether the rectangle the card pipeline found can be the card itself: not a sliver, not a
 * speck, of a card's proportions either way round.
 */
export function couldBeCard(rect: Rect, photoWidth: number, photoHeight: number): boolean {
  const long = Math.max(rect.width, rect.height);
  const short = Math.min(rect.width, rect.height);
  if (short < MIN_SHORT_SIDE) return false;
  const ratio = long / short;
  if (ratio < MIN_RATIO || ratio > MAX_RATIO) return false;
  return rect.width * rect.height >= MIN_SHARE_OF_PHOTO * photoWidth * photoHeight;
}
