/*
 * Turns pictures from URIs and loaded image elements into data URLs with fetch, FileReader and a
 * canvas, and passes Base64 decoding on to the base64 module.
 */
import { b64toBlob, decodeDataUrl } from './base64';
import type { Pictures } from './pictures';

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result's type also allows an ArrayBuffer or null; after `readAsDataURL` it is a string.
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Cannot read the picture'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Picture work in the web view. `toLoadable` turns a native file URI into one the web view may
 * fetch (identity in a browser).
 */
export class BrowserPictures implements Pictures {
  constructor(private readonly toLoadable: (uri: string) => string = (uri) => uri) {}

  async readAsDataUrl(uri: string): Promise<string> {
    if (uri.startsWith('data:')) return uri;
    const response = await fetch(this.toLoadable(uri));
    // `fetch` resolves on a status such as 404 too; without this check the error body would be
    // encoded as the picture.
    if (!response.ok) throw new Error(`Cannot read ${uri}: status ${response.status}`);
    return blobToDataUrl(await response.blob());
  }

  decodeDataUrl(dataUrl: string): Blob {
    return decodeDataUrl(dataUrl);
  }

  b64toBlob(base64: string, contentType?: string, sliceSize?: number): Blob {
    return b64toBlob(base64, contentType, sliceSize);
  }

  toJpegDataUrl(picture: HTMLImageElement, quality: number): string {
    const canvas = document.createElement('canvas');
    // Size comes before drawing, because setting a canvas dimension clears its content.
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(picture, 0, 0);
    // JPEG has no transparency, so transparent pixels come out black.
    return canvas.toDataURL('image/jpeg', quality);
  }
}
