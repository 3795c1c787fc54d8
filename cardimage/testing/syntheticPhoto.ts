// A made-up photo of a business card on a desk, drawn with the vision library itself, for tests
// and the benchmark (no photo file needed, the same pixels every time).
import type { CV } from '../opencv';
import type { RGBAImage } from '../run';
import { seededRandom } from './seededRandom';

export interface PhotoSettings {
  width: number;
  height: number;
  /** Turn of the card in degrees. */
  tilt?: number;
  /** Seed of the desk's grain. */
  seed?: number;
}

export const CARD_LINES = [
  'NORDVALE SYSTEMS',
  'Marieke de Graaf',
  'Head of Sales Benelux',
  '+31 20 555 0147',
  'm.degraaf@nordvale.example',
];

export function makeCardPhoto(cv: CV, settings: PhotoSettings): RGBAImage {
  const { width, height, tilt = 2, seed = 7 } = settings;
  const photo = new cv.Mat(height, width, cv.CV_8UC4);
  const card = new cv.Mat();
  const turn = new cv.Mat();
  try {
    // A brown desk with grain.
    const random = seededRandom(seed);
    const pixels = photo.data;
    for (let y = 0; y < height; y++) {
      const stripe = 20 * Math.sin(y / 37);
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const grain = stripe + random() * 24;
        pixels[i] = 110 + grain;
        pixels[i + 1] = 78 + grain * 0.8;
        pixels[i + 2] = 52 + grain * 0.6;
        pixels[i + 3] = 255;
      }
    }
    // The card, drawn upright and then turned onto the desk.
    const cardWidth = Math.round(width * 0.55);
    const cardHeight = Math.round(cardWidth * 0.58);
    card.create(cardHeight, cardWidth, cv.CV_8UC4);
    card.setTo(new cv.Scalar(246, 244, 238, 255));
    const scale = cardWidth / 900;
    const ink = new cv.Scalar(30, 34, 48, 255);
    const font = cv.FONT_HERSHEY_SIMPLEX;
    const at = (x: number, y: number) => new cv.Point(Math.round(x * scale), Math.round(y * scale));
    cv.putText(
      card,
      CARD_LINES[0],
      at(60, 110),
      font,
      1.6 * scale,
      ink,
      Math.max(1, Math.round(4 * scale)),
    );
    cv.putText(
      card,
      CARD_LINES[1],
      at(60, 240),
      font,
      1.9 * scale,
      ink,
      Math.max(1, Math.round(4 * scale)),
    );
    cv.putText(
      card,
      CARD_LINES[2],
      at(60, 300),
      font,
      1.1 * scale,
      ink,
      Math.max(1, Math.round(2 * scale)),
    );
    cv.putText(
      card,
      CARD_LINES[3],
      at(480, 400),
      font,
      1.0 * scale,
      ink,
      Math.max(1, Math.round(2 * scale)),
    );
    cv.putText(
      card,
      CARD_LINES[4],
      at(420, 450),
      font,
      1.0 * scale,
      ink,
      Math.max(1, Math.round(2 * scale)),
    );
    // A dark band with light text, which the text image leaves out.
    cv.rectangle(card, at(0, 470), at(900, 522), new cv.Scalar(40, 60, 110, 255), cv.FILLED);
    cv.putText(
      card,
      'www.nordvale.example',
      at(300, 507),
      font,
      0.9 * scale,
      new cv.Scalar(250, 250, 250, 255),
      Math.max(1, Math.round(2 * scale)),
    );
    // Turn the card about its centre into the middle of the photo, over the desk.
    const centre = new cv.Point(cardWidth / 2, cardHeight / 2);
    const rotation = cv.getRotationMatrix2D(centre, tilt, 1);
    rotation.doublePtr(0, 2)[0] += (width - cardWidth) / 2;
    rotation.doublePtr(1, 2)[0] += (height - cardHeight) / 2;
    cv.warpAffine(
      card,
      photo,
      rotation,
      new cv.Size(width, height),
      cv.INTER_LINEAR,
      cv.BORDER_TRANSPARENT,
    );
    rotation.delete();
    return { width, height, data: new Uint8Array(photo.data) };
  } finally {
    photo.delete();
    card.delete();
    turn.delete();
  }
}
