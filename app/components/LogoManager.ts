import type { Kalmo } from './Kalmo';
import { isText, readStoredJson, writeStoredJson } from './storedJson';

const LOGO_KEY = 'logo';

/** The company logo in the side menu. */
export class LogoManager {
  forceDownload = false;

  constructor(private readonly kalmo: Kalmo) {}

  initialize(): void {
    this.forceDownload = false;
  }

  getLogo(): string | undefined {
    return readStoredJson<string | undefined>(this.kalmo.platform, LOGO_KEY, undefined, isText);
  }

  setLogo(name: string): Promise<void> {
    return writeStoredJson(this.kalmo.platform, LOGO_KEY, name);
  }
}
