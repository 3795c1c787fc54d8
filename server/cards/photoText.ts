import { randomBytes } from 'node:crypto';
import { access, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PhotoStore } from '../files/photoStore';

// The card list sends photos as Base64 text. Each photo's text is written once, beside the photo,
// so that a list request streams ready files instead of reading and encoding every picture.
const NAME = /^([0-9a-f]{2})[0-9a-f]{30}\.jpg$/;

export function textPathOf(photos: PhotoStore, name: string): string {
  const match = NAME.exec(name);
  if (!match) throw new Error('not a photo file name');
  return join(photos.dir, match[1], `${name.slice(0, -'.jpg'.length)}.b64`);
}

const missing = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** The path of the photo's Base64 text, written now if it is not there yet; null without a photo. */
export async function photoTextFile(photos: PhotoStore, name: string): Promise<string | null> {
  const path = textPathOf(photos, name);
  try {
    await access(path);
    return path;
  } catch (error) {
    if (!missing(error)) throw error;
  }
  let bytes: Buffer;
  try {
    bytes = await photos.read(name);
  } catch (error) {
    if (missing(error)) return null;
    throw error;
  }
  // Written under a name of its own and renamed, so a reader never sees half a text.
  const part = `${path}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(part, bytes.toString('base64'), { flag: 'wx' });
    await rename(part, path);
  } catch (error) {
    await rm(part, { force: true });
    throw error;
  }
  return path;
}
