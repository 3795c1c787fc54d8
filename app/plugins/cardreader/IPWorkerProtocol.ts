import type { IPOptions } from './IPSequence';
import type { RGBAImage } from '../../../cardimage/run';

/** One run: the holder's pixels (their buffer is transferred) and the module's options. */
export interface VisionRequest {
  pixels: { width: number; height: number; data: Uint8ClampedArray };
  options: IPOptions;
}

export type VisionReply =
  | { kind: 'log'; level: 'info' | 'error'; text: string }
  /** The library or the steps could not be loaded. */
  | { kind: 'loadFailed'; message: string }
  /** The run failed; its images are released. */
  | { kind: 'failed'; message: string }
  /** The clean text image, or null when the run stopped early (the reason is logged). */
  | { kind: 'done'; text: RGBAImage | null; fastBilateral: boolean };
