export interface CameraOptions {
  quality: number;
  width: number;
  height: number;
  encoding: 'png' | 'jpeg';
  correctOrientation: boolean;
  /** 'nativeUri' on iOS, 'fileUri' elsewhere. */
  result: 'fileUri' | 'nativeUri';
}

export interface TakenPicture {
  /** A URI that an <img> can load during this run of the app (not necessarily after a restart). */
  uri: string;
}

/** Rejects when the camera fails or the user cancels. */
export interface Camera {
  takePicture(options: CameraOptions): Promise<TakenPicture>;
}
