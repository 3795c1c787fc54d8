import { Camera as CameraPlugin, CameraResultType } from '@capacitor/camera';
import type { Camera, CameraOptions, TakenPicture } from './camera';

/**
 * The camera plugin; in a browser its file-input fall-back. The photo never goes to the gallery.
 * No source is asked for: the plugin's own choice of camera or album applies.
 */
export class CapacitorCamera implements Camera {
  async takePicture(options: CameraOptions): Promise<TakenPicture> {
    const photo = await CameraPlugin.getPhoto({
      quality: options.quality,
      width: options.width,
      height: options.height,
      correctOrientation: options.correctOrientation,
      resultType: CameraResultType.Uri,
      saveToGallery: false,
      webUseInput: true,
    });
    const uri = photo.webPath ?? photo.path;
    if (!uri) throw new Error('The camera gave no picture');
    return { uri };
  }
}
