// The card-image pipeline without a DOM: the same code runs in the app and in Node.
export { loadOpenCV, cvError, withCV, heapSize, type CV, type Mat } from './opencv';
export {
  runPipeline,
  toRGBA,
  defaultPipelineOptions,
  STEP_NAMES,
  type RGBAImage,
  type PipelineResult,
  type StepName,
  type RunSettings,
} from './run';
export { UNUSABLE_FILTER, type Box, type PipelineOptions } from './steps';
export type { Rect, Point, Segment } from './geometry';
