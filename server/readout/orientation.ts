import { detectText, joinLines, type DetectOptions } from './detect';
import { runModel } from './models';
import { toGrey, turned, type GreyPicture, type RgbPicture } from './photo';
import { cropBox, foldAngle, type RotatedBox } from './rotatedBox';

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

/** A box of a picture as it lies once the picture is turned clockwise by quarter turns. */
export function turnedBox(box: RotatedBox, quarters: number, width: number, height: number) {
  const turns = ((quarters % 4) + 4) % 4;
  if (turns === 0) return box;
  if (turns === 2) return { ...box, cx: width - box.cx, cy: height - box.cy };
  const [cx, cy] = turns === 1 ? [height - box.cy, box.cx] : [box.cy, width - box.cx];
  return foldAngle({ ...box, cx, cy, angle: box.angle + (turns === 1 ? 1 : -1) * (Math.PI / 2) });
}

function turnedText(text: UprightText, quarters: number): UprightText {
  const { width, height } = text.picture;
  const picture = turned(text.picture, quarters);
  return {
    picture,
    grey: turned(text.grey, quarters),
    boxes: text.boxes.map((box) => turnedBox(box, quarters, width, height)),
    quarters: (text.quarters + quarters) % 4,
  };
}

// Below this the direction model is sure the text is upright, above the next, upside down.
const SURELY_UPRIGHT = 0.2;
const SURELY_UPSIDE_DOWN = 0.8;

/** How well some lines read (higher is better): settles what the direction model cannot. */
export type ReadingJudge = (grey: GreyPicture, boxes: RotatedBox[]) => Promise<number>;

/**
 * Finds the text and turns the photo so that it reads upright: a quarter turn when the lines
 * stand up, a half turn when the direction model finds them upside down, and where it is
 * unsure, the way round whose longest lines read better.
 */
export async function uprightText(
  photo: RgbPicture,
  judge: ReadingJudge,
  options: Partial<DetectOptions> = {},
  lookAgainWhenTurned = false,
): Promise<UprightText> {
  const found = joinLines(await detectText(photo, options));
  let text: UprightText = { picture: photo, grey: toGrey(photo), boxes: found, quarters: 0 };
  if (mostlyUpright(found) && lookAgainWhenTurned) {
    // The detector finds lines lying down better than standing: it looks again, turned.
    const picture = turned(photo, 1);
    const boxes = joinLines(await detectText(picture, options));
    text = { picture, grey: toGrey(picture), boxes, quarters: 1 };
  } else if (mostlyUpright(found)) text = turnedText(text, 1);
  const share = await upsideDownShare(text.grey, text.boxes);
  if (share >= SURELY_UPSIDE_DOWN) return turnedText(text, 2);
  if (share <= SURELY_UPRIGHT) return text;
  const flipped = turnedText(text, 2);
  const asIs = await judge(text.grey, longest(text.boxes));
  const turnedRound = await judge(flipped.grey, longest(flipped.boxes));
  return turnedRound > asIs ? flipped : text;
}

function longest(boxes: RotatedBox[]): RotatedBox[] {
  return boxes
    .filter(isLong)
    .sort((a, b) => b.width - a.width)
    .slice(0, 4);
}
