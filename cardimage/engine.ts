// The pipeline's image steps, loaded together with the vision library on the first run, so that
// the app's start pays for neither.
export * as steps from './steps';
export { toRGBA } from './run';
