// Encodes a card photo as the app does before it sends a photo lead: Chromium decodes the file
// into an <img> (turning it by its EXIF orientation), and the app's own picture conversion draws
// it on a canvas at its natural size and writes a JPEG data URL at the upload quality.
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { Page } from 'playwright-core';
import { UPLOAD_QUALITY } from '../app/components/sending/leadSending';
import { BrowserPictures } from '../app/platform/pictures.browser';
import { launchChromium, type RunningChromium } from '../e2e/browser';

export interface AppPhoto {
  /** "data:image/jpeg;base64,…", as `image` of a `store` request carries it. */
  dataUrl: string;
  /** The decoded picture's natural size, after the browser's EXIF turn. */
  width: number;
  height: number;
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/** The photo file as the web view would load it: its bytes behind its own content type. */
export function fileDataUrl(path: string): string {
  const type = TYPES[extname(path).toLowerCase()];
  if (!type) throw new Error(`not a photo the app takes: ${path}`);
  return `data:${type};base64,${readFileSync(path).toString('base64')}`;
}

// The app's conversion itself runs in the page, not a copy of it: the method's source text.
const CONVERSION = `function ${BrowserPictures.prototype.toJpegDataUrl.toString()}`;

async function encodeInPage(page: Page, source: string): Promise<AppPhoto> {
  return page.evaluate(
    async ({ conversion, source, quality }) => {
      const convert = new Function(`return ${conversion}`)() as (
        picture: HTMLImageElement,
        quality: number,
      ) => string;
      const picture = new Image();
      picture.src = source;
      await picture.decode();
      return {
        dataUrl: convert(picture, quality),
        width: picture.naturalWidth,
        height: picture.naturalHeight,
      };
    },
    { conversion: CONVERSION, source, quality: UPLOAD_QUALITY },
  );
}

/** One Chromium for many photos; `close` ends it. */
export class AppPhotoEncoder {
  private constructor(
    private readonly chromium: RunningChromium,
    private readonly page: Page,
  ) {}

  static async start(): Promise<AppPhotoEncoder> {
    const chromium = await launchChromium();
    try {
      return new AppPhotoEncoder(chromium, await chromium.newPage());
    } catch (error) {
      await chromium.close();
      throw error;
    }
  }

  encode(path: string): Promise<AppPhoto> {
    return encodeInPage(this.page, fileDataUrl(path));
  }

  close(): Promise<void> {
    return this.chromium.close();
  }
}
