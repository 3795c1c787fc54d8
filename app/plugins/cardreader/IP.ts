import type { Kalmo } from '../../components/Kalmo';

export interface IPOptions {
  debug: boolean;
  keepProcessedImages: boolean;
  scalingFactor: number;
  filter: string;
  endPointRatio: number;
}

/** Results of one run of the on-device card-image pipeline; empty after `init`. */
export type ProcessedImageRecord = Record<string, unknown>;

/** The on-device card-image pipeline's state. No screen flow runs the pipeline itself. */
export interface IPModule {
  options: IPOptions;
  processedImage: ProcessedImageRecord;
  debugImage: ProcessedImageRecord;
  init(): void;
  setOptions(): void;
}

export function createIPModule(_kalmo: Kalmo): IPModule {
  const module: IPModule = {
    options: defaultOptions(),
    processedImage: {},
    debugImage: {},
    init() {
      module.setOptions();
      module.processedImage = {};
    },
    setOptions() {
      module.options = defaultOptions();
    },
  };
  return module;
}

function defaultOptions(): IPOptions {
  return {
    debug: false,
    keepProcessedImages: false,
    scalingFactor: 0.5,
    filter: 'bilateral',
    endPointRatio: 0.5,
  };
}
