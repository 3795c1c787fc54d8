import { detectText, joinLines, type DetectOptions } from './detect';
import { runModel } from './models';
import { toGrey, turned, type GreyPicture, type RgbPicture } from './photo';
import { cropBox, type RotatedBox } from './rotatedBox';

export interface UprightText {
  picture: RgbPicture;
  grey: GreyPicture;
  boxes: RotatedBox[];
  /** Clockwise quarter turns the photo was given to stand upright. */
  quarters: number;
}

const DIRECTION_HEIGHT = 48;
const DIRECTION_WIDTH = 192;
// The lines the direction model is asked about: the longest, they carry the most letters.
const DIRECTION_LINES = 8;

function isLong(box: RotatedBox): boolean {
  return box.width >= box.height * 2;
}

/** Lines standing up (running along the picture's height) outnumber those lying down. */
export function mostlyUpright(boxes: RotatedBox[]): boolean {
  const long = boxes.filter(isLong);
  const standing = long.filter((box) => Math.abs(box.angle) > Math.PI / 4).length;
  return standing > long.length - standing;
}

/**
 * How sure the direction model is, over the longest lines, that the text is upside down
 * (0 upright … 1 upside down).
 */
export async function upsideDownShare(grey: GreyPicture, boxes: RotatedBox[]): Promise<number> {
  const asked = boxes
    .filter(isLong)
    .sort((a, b) => b.width - a.width)
    .slice(0, DIRECTION_LINES);
  if (asked.length === 0) return 0;
  const plane = DIRECTION_HEIGHT * DIRECTION_WIDTH;
  const input = new Float32Array(asked.length * 3 * plane);
  asked.forEach((box, index) => {
    const crop = cropBox(grey, box, DIRECTION_HEIGHT);
    const width = Math.min(DIRECTION_WIDTH, crop.width);
    for (let y = 0; y < DIRECTION_HEIGHT; y++) {
      for (let x = 0; x < width; x++) {
        const value = (crop.data[y * crop.width + x] / 255 - 0.5) / 0.5;
        for (let c = 0; c < 3; c++)
          input[(index * 3 + c) * plane + y * DIRECTION_WIDTH + x] = value;
      }
    }
  });
  const output = await runModel('direction', input, [
    asked.length,
    3,
    DIRECTION_HEIGHT,
    DIRECTION_WIDTH,
  ]);
  let sum = 0;
  for (let i = 0; i < asked.length; i++) sum += output.data[i * 2 + 1];
  return sum / asked.length;
}

async function linesOf(picture: RgbPicture, options: Partial<DetectOptions>) {
  return joinLines(await detectText(picture, options));
}

/**
 * Finds the text and turns the photo so that it reads upright: a quarter turn when the lines
 * stand up, a half turn when the direction model finds them upside down.
 */
export async function uprightText(
  photo: RgbPicture,
  options: Partial<DetectOptions> = {},
): Promise<UprightText> {
  let picture = photo;
  let quarters = 0;
  let boxes = await linesOf(picture, options);
  if (mostlyUpright(boxes)) {
    quarters = 1;
    picture = turned(photo, 1);
    boxes = await linesOf(picture, options);
  }
  let grey = toGrey(picture);
  if ((await upsideDownShare(grey, boxes)) > 0.5) {
    quarters += 2;
    picture = turned(picture, 2);
    boxes = await linesOf(picture, options);
    grey = toGrey(picture);
  }
  return { picture, grey, boxes, quarters };
}
