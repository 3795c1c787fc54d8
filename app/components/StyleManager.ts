import type { Kalmo } from './Kalmo';
import { isText, readStoredJson, writeStoredJson } from './storedJson';

const STYLE_KEY = 'style';
const SCROLL_MS = 100;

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

/** The company stylesheet. */
export class StyleManager {
  forceDownload = false;

  constructor(private readonly kalmo: Kalmo) {}

  initialize(): void {
    this.forceDownload = false;
    // Applying the stored stylesheet comes with company branding.
    this.kalmo.panelManager.openPage(
      this.kalmo.userManager.getUserItem('loggedIn') ? 'mainPage' : 'loginPage',
    );
  }

  /** Scrolls every list area to its top in 100 ms. */
  topFunction(): void {
    const areas = this.kalmo.document.querySelectorAll<HTMLElement>('.businessCardScrollContainer');
    for (const area of areas) scrollToTop(area, SCROLL_MS);
  }

  getCSS(): string | undefined {
    return readStoredJson<string | undefined>(this.kalmo.platform, STYLE_KEY, undefined, isText);
  }

  setCSS(name: string): Promise<void> {
    return writeStoredJson(this.kalmo.platform, STYLE_KEY, name);
  }
}
