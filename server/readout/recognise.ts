import { readFile } from 'node:fs/promises';
import { modelFile, runModel } from './models';
import type { GreyPicture } from './photo';

const HEIGHT = 48;
// Wider lines are shrunk to this: the model's memory grows with the width.
const MAX_WIDTH = 1600;

let dictionary: Promise<string[]> | undefined;

// Index 0 is the blank between letters; the last one a space.
function characters(): Promise<string[]> {
  dictionary ??= readFile(modelFile('dictionary'), 'utf8').then((text) => [
    '',
    ...text.replace(/\r?\n$/, '').split(/\r?\n/),
    ' ',
  ]);
  dictionary.catch(() => (dictionary = undefined));
  return dictionary;
}

export interface Recognised {
  text: string;
  /** Mean probability of its letters, 0–1. */
  confidence: number;
}

function toTensor(line: GreyPicture): { data: Float32Array; width: number } {
  const width = Math.min(MAX_WIDTH, Math.max(8, Math.round((line.width * HEIGHT) / line.height)));
  const plane = HEIGHT * width;
  const data = new Float32Array(plane * 3);
  for (let y = 0; y < HEIGHT; y++) {
    const sy = Math.min(line.height - 1, Math.floor(((y + 0.5) * line.height) / HEIGHT));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(line.width - 1, Math.floor(((x + 0.5) * line.width) / width));
      const value = (line.data[sy * line.width + sx] / 255 - 0.5) / 0.5;
      const at = y * width + x;
      data[at] = data[plane + at] = data[2 * plane + at] = value;
    }
  }
  return { data, width };
}

/**
 * One line read by the photo text recogniser (strong on addresses, numbers and sites, weak on
 * spaces and accents): greedy decoding of its letter probabilities.
 */
export async function recogniseLine(line: GreyPicture): Promise<Recognised> {
  const letters = await characters();
  const { data, width } = toTensor(line);
  const output = await runModel('recognition', data, [1, 3, HEIGHT, width]);
  const [, steps, classes] = output.dims;
  let text = '';
  let sum = 0;
  let count = 0;
  let previous = 0;
  for (let t = 0; t < steps; t++) {
    let best = 0;
    let bestP = -1;
    for (let c = 0; c < classes; c++) {
      const p = output.data[t * classes + c];
      if (p > bestP) {
        bestP = p;
        best = c;
      }
    }
    if (best !== 0 && best !== previous) {
      text += letters[best] ?? '';
      sum += bestP;
      count++;
    }
    previous = best;
  }
  return { text, confidence: count === 0 ? 0 : sum / count };
}
