import type { BrandingRequest } from '../../wire/api';
import { pickReadableText } from '../theme/readableText';
import type { FetchDone } from './changes/ChangeWatch';
import type { Kalmo } from './Kalmo';
import { KeptFileName } from './branding/keptFileName';
import { failureText, readyToWrite, removeOldFile } from './branding/fileSteps';
import { replyMessage } from './sending/replies';
import type { ReplyEnvelope } from './storage/types';

const SLOT_ID = 'colorCompany';
const STYLE_KEY = 'style';
const FILE_SUFFIX = 'companyColors.css';
const SCROLL_MS = 100;
// The end of a login waits for this reply; a connection that never answers must not keep it.
const REQUEST_TIMEOUT_MS = 90_000;

/**
 * How a stylesheet fetch ends: a login's opens the main page; one made because the server said
 * the sheet changed leaves whatever page is open (a lead half-typed stays as it is).
 */
export interface CssEnd {
  opensMain: boolean;
  done: FetchDone;
}
const LOGIN_END: CssEnd = { opensMain: true, done: () => undefined };

function scrollToTop(area: HTMLElement, durationMs: number): void {
  const from = area.scrollTop;
  if (from === 0) return;
  const view = area.ownerDocument.defaultView;
  if (!view?.requestAnimationFrame) {
    area.scrollTop = 0;
    return;
  }
  const start = view.performance.now();
  const step = (now: number): void => {
    const progress = Math.min(1, (now - start) / durationMs);
    area.scrollTop = from * (1 - progress);
    if (progress < 1) view.requestAnimationFrame(step);
  };
  view.requestAnimationFrame(step);
}

/** Runs `work` in a task after the next frame has been drawn (at once where nothing draws). */
function afterNextFrame(doc: Document, work: () => void): void {
  const view = doc.defaultView;
  if (!view?.requestAnimationFrame) {
    work();
    return;
  }
  view.requestAnimationFrame(() => view.setTimeout(work, 0));
}

/** The company stylesheet: fetched after an online login, kept as a file, shown in the slot. */
export class StyleManager {
  forceDownload = false;
  /** A getStyling request that has not ended by then counts as failed. */
  requestTimeoutMs = REQUEST_TIMEOUT_MS;
  /** What the slot pointed at when the page loaded: the shipped default theme. */
  private defaultHref: string | null = null;

  private readonly fileName: KeptFileName;

  constructor(private readonly kalmo: Kalmo) {
    this.fileName = new KeptFileName(kalmo.platform, STYLE_KEY, FILE_SUFFIX, 'stylesheet');
  }

  initialize(): void {
    const k = this.kalmo;
    this.forceDownload = false;
    this.defaultHref = this.slot().getAttribute('href');
    const name = this.getCSS();
    if (name) {
      this.pointSlotAt(k.platform.dataDirectory.url(name));
      this.dropIfMissing(name);
    } else this.pickWhenLoaded(this.slot());
    // The whole stored look is in place before the start page shows.
    k.logoManager.showStoredLogo();
    k.panelManager.openPage(k.userManager.getUserItem('loggedIn') ? 'mainPage' : 'loginPage');
  }

  /** Fetches the stylesheet; `done` hears whether the phone now shows the company's sheet. */
  loadCss(done?: FetchDone, opensMain = true): void {
    const end: CssEnd = { opensMain, done: done ?? LOGIN_END.done };
    this.kalmo.networkManager.sendRequest(
      'POST',
      'getStyling',
      { forceDownload: this.forceDownload } satisfies BrandingRequest,
      (reply) => this.handleCssSucces(reply, end),
      (detail) => this.handleCssError(detail, end),
      { timeoutMs: this.requestTimeoutMs },
    );
  }

  /** A JSON envelope means no new stylesheet; a text reply is the stylesheet itself. */
  handleCssSucces(reply: ReplyEnvelope | string, end: CssEnd = LOGIN_END): void {
    const k = this.kalmo;
    if (typeof reply !== 'string') {
      // An envelope carries no stylesheet, with or without a message: the current look stays.
      if (replyMessage(reply, k.platform.log) === undefined) {
        k.platform.log.info('styling reply without a stylesheet; the current one stays');
      }
      this.finish(end, true);
      return;
    }
    const stored = this.getCSS();
    if (stored) this.replaceFile(stored, reply, end);
    else this.createFile(this.fileName.fresh(), reply, end);
  }

  handleCssError(detail: string | undefined, end: CssEnd = LOGIN_END): void {
    this.kalmo.platform.log.error('the stylesheet request failed', detail ?? '');
    this.finish(end, false);
  }

  replaceFile(storedName: string, text: string, end: CssEnd = LOGIN_END): void {
    removeOldFile(this.kalmo.platform, storedName, 'file').then(
      () => this.createFile(this.fileName.fresh(), text, end),
      (reason: unknown) => this.endAfterFailure('removing the old file failed', reason, end),
    );
  }

  createFile(name: string, text: string, end: CssEnd = LOGIN_END): void {
    if (!readyToWrite(this.kalmo.platform)) {
      this.endAfterFailure('no data directory', name, end);
      return;
    }
    this.writeFile(name, text, end);
  }

  writeFile(name: string, text: string, end: CssEnd = LOGIN_END): void {
    const k = this.kalmo;
    const { dataDirectory, log } = k.platform;
    dataDirectory.write(name, text).then(
      () => {
        log.info('Successful file write...');
        this.forceDownload = false;
        void this.setCSS(name);
        this.replaceCompanyColorCSS(dataDirectory.url(name), end);
      },
      (reason: unknown) => {
        log.error(`Failed file write: ${failureText(reason)}`);
        this.finish(end, false);
      },
    );
  }

  /** A new reference in the slot's place, so the new colours show at once. */
  replaceCompanyColorCSS(url: string, end: CssEnd = LOGIN_END): void {
    this.pointSlotAt(url);
    this.finish(end, true);
  }

  private finish(end: CssEnd, held: boolean): void {
    if (end.opensMain) this.kalmo.panelManager.openPage('mainPage');
    end.done(held);
  }

  /** Scrolls every list area to its top in 100 ms. */
  topFunction(): void {
    const areas = this.kalmo.document.querySelectorAll<HTMLElement>('.businessCardScrollContainer');
    for (const area of areas) scrollToTop(area, SCROLL_MS);
  }

  getCSS(): string | undefined {
    return this.fileName.stored();
  }

  setCSS(name: string): Promise<void> {
    return this.fileName.store(name);
  }

  private slot(): HTMLLinkElement {
    return this.kalmo.element<HTMLLinkElement>(SLOT_ID);
  }

  /**
   * The shipped theme is in the page from the start and written readable: its texts are checked
   * once the first screen is drawn, as reading the styles in force before it would make the first
   * screen wait for the page's style to be worked out twice.
   */
  private pickWhenLoaded(link: HTMLLinkElement): void {
    const doc = this.kalmo.document;
    const pick = () => afterNextFrame(doc, () => pickReadableText(doc));
    if (link.sheet) pick();
    else link.addEventListener('load', pick, { once: true });
  }

  private pointSlotAt(href: string): void {
    const old = this.slot();
    const link = this.kalmo.document.createElement('link');
    link.rel = 'stylesheet';
    link.id = SLOT_ID;
    link.href = href;
    // The text on the company colour follows the sheet in force once it has loaded (or failed).
    const pick = () => pickReadableText(this.kalmo.document);
    link.addEventListener('load', pick);
    link.addEventListener('error', pick);
    old.replaceWith(link);
  }

  /** A stored name whose file is gone: back to the default theme, and the name is cleared. */
  private dropIfMissing(name: string): void {
    const { platform } = this.kalmo;
    this.fileName.dropWhenGone(name, () => {
      platform.log.error(`stored stylesheet ${name} is missing; the default theme is shown`);
      const storedUrl = platform.dataDirectory.url(name);
      if (this.slot().getAttribute('href') === storedUrl && this.defaultHref) {
        this.pointSlotAt(this.defaultHref);
      }
    });
  }

  private endAfterFailure(what: string, reason: unknown, end: CssEnd): void {
    this.kalmo.platform.log.error(`${what}: ${failureText(reason)}`);
    this.finish(end, false);
  }
}
