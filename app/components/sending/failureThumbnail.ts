import type { CardRecord } from '../storage/types';

const PLACEHOLDER = 'img/placeholder.png';
const THUMBNAIL_WIDTH = 180;

/** The picture of a card that a sync run could not send; the placeholder for a typed card. */
export function failureThumbnail(
  doc: Document,
  card: CardRecord,
  loadable: (uri: string) => string = (uri) => uri,
): HTMLImageElement {
  const picture = doc.createElement('img');
  picture.className = 'cardThumbnail';
  picture.alt = '';
  picture.width = THUMBNAIL_WIDTH;
  // A photo whose file is gone shows the placeholder as well.
  picture.addEventListener('error', () => {
    if (!picture.src.endsWith(PLACEHOLDER)) picture.src = PLACEHOLDER;
  });
  const photo = card.imagePath || card.image;
  picture.src = photo ? loadable(photo) : PLACEHOLDER;
  return picture;
}
