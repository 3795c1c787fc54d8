import type { Rect } from '../../../cardimage/geometry';

/** The options of a run; the worker gets them with each request, so they live apart from IP. */
export interface IPOptions {
  debug: boolean;
  keepProcessedImages: boolean;
  scalingFactor: number;
  filter: string;
  endPointRatio: number;
}

/** The image steps of one run, wherever the vision library lives (page or worker). */
export interface StepCalls {
  setOriginalImage(): void;
  resizeImage(): void;
  /** False when the filter option is unusable (the message is logged). */
  smoothImage(): boolean;
  createEdgemap(): void;
  findHoughlinesP(): void;
  findLineIntersection(): void;
  getCardRectangle(): Rect | null;
  detectText(): void;
  threshText(): void;
  cleanup(): void;
  /** Releases every image of the run, kept or not. */
  releaseAll(): void;
}

export const NO_CARD = 'no card found in the picture: its corners span no rectangle';

/**
 * Runs the steps up to the clean text image, with the progress lines " 1" … " 9". True when the
 * text image is ready to hand over; on false the run's images are already dealt with.
 */
export function runSteps(
  steps: StepCalls,
  info: (line: string) => void,
  error: (line: string) => void,
): boolean {
  steps.setOriginalImage();
  info(' 1');
  steps.resizeImage();
  info(' 2');
  if (!steps.smoothImage()) {
    steps.cleanup();
    return false;
  }
  info(' 3');
  steps.createEdgemap();
  info(' 4');
  steps.findHoughlinesP();
  info(' 5');
  steps.findLineIntersection();
  info(' 6');
  if (!steps.getCardRectangle()) {
    error(NO_CARD);
    // Nothing of a failed run is worth keeping.
    steps.releaseAll();
    return false;
  }
  info(' 7');
  steps.detectText();
  info(' 8');
  steps.threshText();
  info(' 9');
  return true;
}
