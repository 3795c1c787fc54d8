/*
 * Holds the camera settings and turns a request for a picture into a platform camera call. init
 * has to run first, because takePicture refuses to work without options. A picture's URI goes on
 * to kalmo.main, and so does the reason when none was taken.
 */
import type { Kalmo } from '../../components/Kalmo';
import type { CameraOptions } from '../../platform/camera';

/** Camera options and taking the card picture. */
export interface CameraModule {
  /**
   * Undefined until setCameraOptions has run.
   */
  options: CameraOptions | undefined;
  init(): void;
  setCameraOptions(): void;
  takePicture(): void;
}

export function createCameraModule(kalmo: Kalmo): CameraModule {
  const module: CameraModule = {
    options: undefined,
    init() {
      module.setCameraOptions();
    },
    setCameraOptions() {
      // Replaced as a whole on each call, with the kind of URI chosen by platform at that moment.
      module.options = {
        quality: 100,
        width: 2048,
        height: 2048,
        encoding: 'png',
        correctOrientation: true,
        result: kalmo.configManager.isApple() ? 'nativeUri' : 'fileUri',
      };
    },
    takePicture() {
      const options = module.options;
      if (!options) {
        kalmo.main.error('the camera is not set up');
        return;
      }
      // The second handler covers only the camera's own rejection, not an exception thrown by
      // keepPicture in the first.
      kalmo.platform.camera.takePicture(options).then(
        (picture) => kalmo.main.keepPicture(picture.uri),
        (reason: unknown) => kalmo.main.error('no picture was taken', reason),
      );
    },
  };
  return module;
}
