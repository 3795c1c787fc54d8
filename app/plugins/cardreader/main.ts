import type { Kalmo } from '../../components/Kalmo';

export const IMAGE_HOLDER_ID = 'myPicture';
const PICTURE_CONTAINER_ID = 'pictureContainer';

const suffixByType: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The file name of a photo written at `now`, its suffix following the picture's type. */
export function pictureFileName(now: number, type: string): string {
  return `${now}.${suffixByType[type.toLowerCase()] ?? 'jpeg'}`;
}

/** Picture and file utilities of the card reader. */
export interface MainModule {
  error(...parts: unknown[]): void;
  /** The image holder of the lead under capture, if there is one. */
  imageHolder(): HTMLImageElement | null;
  createTempImgHolder(uri: string): HTMLImageElement;
  removeTempImgHolder(): void;
  /** Copies a taken picture into the data directory and shows it from there. */
  keepPicture(uri: string): Promise<void>;
  createImage(name: string, picture: Blob): Promise<void>;
  writeImage(name: string, picture: Blob): Promise<void>;
  setImageinDom(uri: string, fileName: string | undefined, handler: () => void): void;
  handleSetImageInDomOnlineSuccess(): void;
}

export function createMainModule(kalmo: Kalmo): MainModule {
  const module: MainModule = {
    error(...parts: unknown[]) {
      kalmo.platform.log.error(...parts);
    },

    imageHolder() {
      const found = kalmo.document.getElementById(IMAGE_HOLDER_ID);
      return found instanceof HTMLImageElement ? found : null;
    },

    createTempImgHolder(uri: string) {
      module.removeTempImgHolder();
      const holder = kalmo.document.createElement('img');
      holder.id = IMAGE_HOLDER_ID;
      holder.alt = '';
      holder.src = uri;
      kalmo.element(PICTURE_CONTAINER_ID).append(holder);
      return holder;
    },

    removeTempImgHolder() {
      module.imageHolder()?.remove();
    },

    // Camera URIs (a browser's blob: URL, a cache the system may clear) need not outlive the run,
    // while a queued lead must still be sendable after a restart: the photo is kept as a file.
    async keepPicture(uri: string) {
      const platform = kalmo.platform;
      try {
        const dataUrl = await platform.pictures.readAsDataUrl(uri);
        const picture = platform.pictures.decodeDataUrl(dataUrl);
        await module.createImage(pictureFileName(platform.now(), picture.type), picture);
      } catch (reason) {
        module.error('the picture could not be kept', reason);
      }
    },

    async createImage(name: string, picture: Blob) {
      await module.writeImage(name, picture);
      module.setImageinDom(
        kalmo.platform.dataDirectory.url(name),
        name,
        module.handleSetImageInDomOnlineSuccess,
      );
    },

    writeImage(name: string, picture: Blob) {
      return kalmo.platform.dataDirectory.write(name, picture);
    },

    setImageinDom(uri: string, fileName: string | undefined, handler: () => void) {
      const source = fileName ? kalmo.platform.dataDirectory.url(fileName) : uri;
      const holder = module.createTempImgHolder(source);
      holder.addEventListener('load', () => {
        // A picture taken meanwhile has replaced this one.
        if (module.imageHolder() === holder) handler();
      });
      holder.addEventListener('error', () => {
        if (module.imageHolder() !== holder) return;
        // Left in place, it would mark a later typed lead as photographed.
        module.removeTempImgHolder();
        module.error('the picture could not be loaded', source);
      });
    },

    handleSetImageInDomOnlineSuccess() {
      kalmo.questionManager.enterQuestionnaire();
    },
  };
  return module;
}
