import type { Kalmo } from '../../components/Kalmo';
import type { CameraOptions } from '../../platform/camera';

/** Camera options and taking the card picture. */
export interface CameraModule {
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
      kalmo.main.error('taking pictures comes with lead capture');
    },
  };
  return module;
}
