import { randomBytes } from 'node:crypto';
import { access, mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkedPhotoName, PHOTO_NAME, PhotoMissing, type PhotoStore } from '../files/photoStore';

const missing = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

// The card list sends photos as Base64 text. Each server keeps each photo's text once, in a
// folder of its own, so that a list request streams ready files instead of fetching and encoding
// every picture. The store stays the one truth: a text that is lost is made again from it.
export class PhotoTexts {
  readonly dir: string;

  constructor(
    private readonly photos: PhotoStore,
    dataDir: string,
  ) {
    this.dir = join(dataDir, 'photo-texts');
  }

  private pathOf(name: string): string {
    const match = checkedPhotoName(name);
    return join(this.dir, match[1], `${name.slice(0, -'.jpg'.length)}.b64`);
  }

  /** The path of the photo's Base64 text, written now if it is not there yet; null without a photo. */
  async fileOf(name: string): Promise<string | null> {
    const path = this.pathOf(name);
    try {
      await access(path);
      return path;
    } catch (error) {
      if (!missing(error)) throw error;
    }
    let bytes: Buffer;
    try {
      bytes = await this.photos.read(name);
    } catch (error) {
      if (error instanceof PhotoMissing) return null;
      throw error;
    }
    await mkdir(join(path, '..'), { recursive: true });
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

  /** The photos this server keeps a text of. */
  async cachedNames(): Promise<string[]> {
    let shards: string[];
    try {
      shards = await readdir(this.dir);
    } catch (error) {
      if (missing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for (const shard of shards) {
      for (const file of await readdir(join(this.dir, shard)).catch(() => []))
        if (file.endsWith('.b64')) names.push(`${file.slice(0, -'.b64'.length)}.jpg`);
    }
    return names.filter((name) => PHOTO_NAME.test(name));
  }

  /** Drops this server's text of a photo that was removed. */
  async forget(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }
}
