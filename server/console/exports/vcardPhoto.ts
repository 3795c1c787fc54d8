import sharp from 'sharp';
import { DEFAULTS } from '../../defaults';

// Address books show a small picture: a card photo of several megabytes would swell the file.
const { vcardPhotoPixels } = DEFAULTS.console;

/** A small JPEG of the card photo for a vCard. */
export async function vcardPhoto(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg)
    .rotate()
    .resize(vcardPhotoPixels, vcardPhotoPixels, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toBuffer();
}
