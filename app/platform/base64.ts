// Strict Base64 checks before decoding: atob forgives some malformed input (missing padding,
// embedded whitespace), and a lead photo that decodes to garbage must fail loudly instead.
const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

function checkedBase64(text: string): string {
  const compact = text.replace(/[\t\n\f\r ]+/g, '');
  if (!base64Text.test(compact)) throw new DOMException('Not Base64 text', 'InvalidCharacterError');
  const padded = compact.endsWith('=');
  if (compact.length % 4 === 1 || (padded && compact.length % 4 !== 0)) {
    throw new DOMException('Base64 text of an impossible length', 'InvalidCharacterError');
  }
  return compact;
}

/** Decodes Base64 text into a Blob, building it from slices of `sliceSize` bytes. */
export function b64toBlob(base64: string, contentType = '', sliceSize = 2048): Blob {
  if (!Number.isInteger(sliceSize) || sliceSize < 1) throw new RangeError('Bad slice size');
  const bytes = atob(checkedBase64(base64));
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < bytes.length; offset += sliceSize) {
    const part = bytes.slice(offset, offset + sliceSize);
    const slice = new Uint8Array(part.length);
    for (let i = 0; i < part.length; i += 1) slice[i] = part.charCodeAt(i);
    slices.push(slice);
  }
  return new Blob(slices, { type: contentType });
}

const dataUrlPattern = /^data:([^;,]*)((?:;[^;,]*)*),([\s\S]*)$/;

/** Decodes a Base64 data URL of any type; throws when it is not one. */
export function decodeDataUrl(dataUrl: string): Blob {
  const match = dataUrlPattern.exec(dataUrl);
  if (!match) throw new TypeError('Not a data URL');
  const parameters = match[2].split(';').map((p) => p.trim().toLowerCase());
  if (!parameters.includes('base64')) throw new TypeError('Not a Base64 data URL');
  return b64toBlob(match[3], match[1].trim().toLowerCase());
}
