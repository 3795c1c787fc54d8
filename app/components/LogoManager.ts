import type { BrandingRequest } from '../../wire/api';
import { REFUSED } from '../../wire/envelope';
import type { FetchDone } from './changes/ChangeWatch';
import type { Kalmo } from './Kalmo';
import { KeptFileName } from './branding/keptFileName';
import { cssUrl, failureText, readyToWrite, removeOldFile } from './branding/fileSteps';
import type { ReplyEnvelope, RequestFields } from './storage/types';
import { replyText } from './sending/replies';

const LOGO_AREA_ID = 'backgroundLogo';
const LOGO_KEY = 'logo';
const FILE_SUFFIX = 'logo.png';
const LOGO_TYPE = 'image/png';
const SLICE_SIZE = 2048;
const ignore: FetchDone = () => undefined;

/** The company logo in the side menu: fetched after an online login, kept as a file. */
export class LogoManager {
  forceDownload = false;
  private storedLogoShown = false;

  private readonly fileName: KeptFileName;

  constructor(private readonly kalmo: Kalmo) {
    this.fileName = new KeptFileName(kalmo.platform, LOGO_KEY, FILE_SUFFIX, 'logo');
  }

  initialize(): void {
    this.forceDownload = false;
    this.showStoredLogo();
  }

  /** Once per start, before the start page opens: the stored logo, or the placeholder. */
  showStoredLogo(): void {
    if (this.storedLogoShown) return;
    this.storedLogoShown = true;
    const name = this.getLogo();
    if (name) {
      this.showLogo(this.kalmo.platform.dataDirectory.url(name));
      this.dropIfMissing(name);
    }
  }

  /** Fetches the company logo; `done` hears whether the phone now holds the company's logo. */
  loadLogo(done: FetchDone = ignore): void {
    this.kalmo.networkManager.sendRequest(
      'POST',
      'getLogo',
      { forceDownload: this.forceDownload } satisfies BrandingRequest,
      (reply) => this.handleLogoSucces(reply, done),
      (detail, fields, status) => this.handleLogoError(detail, fields, status, done),
    );
  }

  handleLogoSucces(reply: ReplyEnvelope | string, done: FetchDone = ignore): void {
    const { log } = this.kalmo.platform;
    const data = replyText(reply);
    if (data === undefined || data === '') {
      done(true);
      return;
    }
    // Decoded before anything is removed: bad Base64 leaves the current logo in place.
    let bytes: Blob;
    try {
      bytes = this.b64toBlob(data, LOGO_TYPE, SLICE_SIZE);
    } catch (reason) {
      log.error(`the logo is not Base64; the current logo stays: ${failureText(reason)}`);
      done(false);
      return;
    }
    const stored = this.getLogo();
    if (stored) this.replaceLogo(stored, bytes, done);
    else this.createLogo(this.fileName.fresh(), bytes, done);
  }

  /** 412 means the company has no logo: the placeholder comes back. */
  handleLogoError(
    detail: string | undefined,
    _fields: RequestFields,
    status: unknown,
    done: FetchDone = ignore,
  ): void {
    this.kalmo.platform.log.error('the logo request failed', detail ?? '');
    if (Number(status) !== REFUSED) {
      done(false);
      return;
    }
    this.showPlaceholder();
    void this.setLogo('');
    done(true);
  }

  replaceLogo(storedName: string, bytes: Blob, done: FetchDone = ignore): void {
    const { platform } = this.kalmo;
    removeOldFile(platform, storedName, 'logo').then(
      () => this.createLogo(this.fileName.fresh(), bytes, done),
      (reason: unknown) => {
        platform.log.error(`removing the old logo failed: ${failureText(reason)}`);
        done(false);
      },
    );
  }

  createLogo(name: string, bytes: Blob, done: FetchDone = ignore): void {
    const { platform } = this.kalmo;
    if (!readyToWrite(platform)) {
      platform.log.error(`no data directory for ${name}`);
      done(false);
      return;
    }
    this.writeLogo(name, bytes, done);
  }

  /** Base64 text as one block of bytes, decoded in slices; throws when the text is not Base64. */
  b64toBlob(base64: string, contentType = '', sliceSize = SLICE_SIZE): Blob {
    return this.kalmo.platform.pictures.b64toBlob(base64, contentType, sliceSize);
  }

  writeLogo(name: string, bytes: Blob, done: FetchDone = ignore): void {
    const { dataDirectory, log } = this.kalmo.platform;
    dataDirectory.write(name, bytes).then(
      () => {
        log.info('Successful write logo...');
        this.forceDownload = false;
        this.showLogo(dataDirectory.url(name));
        void this.setLogo(name);
        done(true);
      },
      (reason: unknown) => {
        log.error(`Failed write logo ${failureText(reason)}`);
        done(false);
      },
    );
  }

  getLogo(): string | undefined {
    return this.fileName.stored();
  }

  setLogo(name: string): Promise<void> {
    return this.fileName.store(name);
  }

  private area(): HTMLElement {
    return this.kalmo.element(LOGO_AREA_ID);
  }

  private showLogo(url: string): void {
    this.area().style.backgroundImage = cssUrl(url);
  }

  /** The base look's own picture is the placeholder. */
  private showPlaceholder(): void {
    this.area().style.removeProperty('background-image');
  }

  /** A stored name whose file is gone: the placeholder shows, and the name is cleared. */
  private dropIfMissing(name: string): void {
    this.fileName.dropWhenGone(name, () => {
      this.kalmo.platform.log.error(`stored logo ${name} is missing; the placeholder is shown`);
      this.showPlaceholder();
    });
  }
}
