/** Picture decoding and encoding. */
export interface Pictures {
  /** Reads what a URI points at (a camera URI, a blob: or data-directory URL) as a data URL. */
  readAsDataUrl(uri: string): Promise<string>;
  /** Decodes a Base64 data URL of any type into bytes tagged with its type; throws when invalid. */
  decodeDataUrl(dataUrl: string): Blob;
  /** Decodes Base64 text in slices of `sliceSize` bytes; throws when the text is not Base64. */
  b64toBlob(base64: string, contentType?: string, sliceSize?: number): Blob;
  /** The loaded picture at its natural size, encoded as a JPEG data URL at the given quality. */
  toJpegDataUrl(picture: HTMLImageElement, quality: number): string;
}
