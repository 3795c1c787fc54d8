import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  checkedPhotoName,
  PhotoMissing,
  PhotoStoreUnavailable,
  type PhotoStore,
} from './photoStore';

// Card photos as files beside the database, for a single machine: rows stay small and no
// outside text ever becomes a path.

/** Flushes a folder's entries, so that a file just created in it survives a power cut. */
async function syncFolder(path: string): Promise<void> {
  const folder = await open(path, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

const missing = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

export class LocalPhotoStore implements PhotoStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'photos');
  }

  private pathOf(name: string): string {
    const match = checkedPhotoName(name);
    return join(this.dir, match[1], name);
  }

  /** Keeps the bytes and returns once they and their name are on disk (the phone is then told). */
  async save(bytes: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    try {
      await this.write(this.pathOf(name), bytes);
    } catch (error) {
      throw new PhotoStoreUnavailable('keep a photo', error);
    }
    return name;
  }

  private async write(path: string, bytes: Buffer): Promise<void> {
    const folder = dirname(path);
    const created = await mkdir(folder, { recursive: true });
    const file = await open(path, 'wx');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await syncFolder(folder);
    // A folder made just now is itself an entry of its parent.
    if (created !== undefined) {
      for (let made = folder; made !== dirname(created); made = dirname(made))
        await syncFolder(dirname(made));
    }
  }

  async read(name: string): Promise<Buffer> {
    try {
      return await readFile(this.pathOf(name));
    } catch (error) {
      if (missing(error)) throw new PhotoMissing(name);
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  /** Writes and removes a small file where photos are kept: a full or read-only disk shows. */
  async ready(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const probe = join(this.dir, `.ready-${randomBytes(6).toString('hex')}`);
    try {
      await writeFile(probe, 'ready');
    } finally {
      await rm(probe, { force: true });
    }
  }
}
