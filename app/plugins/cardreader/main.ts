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

/** A file of the data directory, opened by `createFile`. */
export interface DataFile {
  name: string;
}

/** The lines of a CSV export: key and the form element that gives its value. */
const CSV_FIELDS: [string, string][] = [
  ['firstName', 'card-FirstName'],
  ['middleName', 'card-MiddleName'],
  ['lastName', 'card-LastName'],
  ['company', 'card-company'],
  ['function', 'card-function'],
  ['address', ''],
  ['email', 'card-email'],
  ['website', 'card-website'],
  ['tel', 'card-phone-number'],
  ['fax', 'card-fax-number'],
  ['mob', 'card-mobile-number'],
];

const ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A five-character name, each character uniform over the 62 letters and digits. */
export function makeid(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 5; i++) id += ID_CHARACTERS.charAt(Math.floor(random() * 62));
  return id;
}

/** The empty text for a missing value; any present value unchanged. */
export function checkIfNullOrEmpty(value: string | null | undefined): string {
  return value ?? '';
}

/** "street, zip city", leaving out what is empty. */
export function joinAddress(street: string, zipCode: string, city: string): string {
  const place = [zipCode, city].filter((part) => part !== '').join(' ');
  return [street, place].filter((part) => part !== '').join(', ');
}

/** The CSV text of the card fields, one "key;value" line each, every line ending in CR LF. */
export function csvText(value: (id: string) => string | null | undefined): string {
  return CSV_FIELDS.map(([key, id]) => {
    const text =
      key === 'address'
        ? joinAddress(
            checkIfNullOrEmpty(value('card-streetaddress')),
            checkIfNullOrEmpty(value('card-zipcode')),
            checkIfNullOrEmpty(value('card-city')),
          )
        : checkIfNullOrEmpty(value(id));
    return `${key};${text}\r\n`;
  }).join('');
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
  /** Writes `text` as the whole content of the named data-directory file; outcome only logged. */
  createFile(name: string, text: string): Promise<void>;
  /** Writes `bytes` when given, else `text` as plain text; outcome only logged. */
  writeFile(file: DataFile, text: string, bytes?: Blob | ArrayBuffer | Uint8Array): Promise<void>;
  /** Exports the manual entry form as a CSV file under a random name. */
  saveAsCSV(): Promise<void>;
  makeid(): string;
  checkIfNullOrEmpty(value: string | null | undefined): string;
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

    async createFile(name: string, text: string) {
      const { dataDirectory, log } = kalmo.platform;
      let file: DataFile;
      try {
        await dataDirectory.load();
        log.info('got main dir');
        // Opening it: the directory creates the file on its first write, or reuses it.
        await dataDirectory.exists(name);
        file = { name };
        log.info('got the file');
      } catch (reason) {
        module.error('the file could not be opened', name, reason);
        return;
      }
      await module.writeFile(file, text);
    },

    async writeFile(file: DataFile, text: string, bytes?: Blob | ArrayBuffer | Uint8Array) {
      const { dataDirectory, log } = kalmo.platform;
      const content =
        bytes === undefined
          ? new Blob([text], { type: 'text/plain' })
          : bytes instanceof Blob
            ? bytes
            : new Blob([bytes as BlobPart]);
      try {
        await dataDirectory.write(file.name, content);
        log.info('Successful file write...');
      } catch (reason) {
        log.error(
          `Failed file write: ${reason instanceof Error ? reason.message : String(reason)}`,
        );
      }
    },

    saveAsCSV() {
      const form = kalmo.document.getElementById('manualForm');
      const value = (id: string) => {
        const element = form?.querySelector(`#${id}`);
        return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
          ? element.value
          : null;
      };
      return module.createFile(`${module.makeid()}.csv`, csvText(value));
    },

    makeid() {
      return makeid();
    },

    checkIfNullOrEmpty(value: string | null | undefined) {
      return checkIfNullOrEmpty(value);
    },
  };
  return module;
}
