import type { Kalmo } from './Kalmo';

/** Sets up the card-reader modules and binds the scan control. */
export class CameraManager {
  constructor(private readonly kalmo: Kalmo) {}

  initialize(): void {
    const k = this.kalmo;
    k.app.init();
    k.camera.init();
    k.IP.init();
    k.element('startScanningButton').addEventListener('click', () => k.camera.takePicture());
  }
}
