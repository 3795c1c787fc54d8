import type { Kalmo } from '../../components/Kalmo';

/** Picture and file utilities of the card reader. */
export interface MainModule {
  error(...parts: unknown[]): void;
}

export function createMainModule(kalmo: Kalmo): MainModule {
  return {
    error(...parts: unknown[]) {
      kalmo.platform.log.error(...parts);
    },
  };
}
