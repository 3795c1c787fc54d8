import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

// Card photos live as files beside the database, named by random ids that never come from
// a request, so that rows stay small and no outside text ever becomes a path.
const NAME = /^([0-9a-f]{2})([0-9a-f]{30})\.jpg$/;

/** Flushes a folder's entries, so that a file just created in it survives a power cut. */
async function syncFolder(path: string): Promise<void> {
  const folder = await open(path, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export class PhotoStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'photos');
  }

  private pathOf(name: string): string {
    const match = NAME.exec(name);
    if (!match) throw new Error('not a photo file name');
    return join(this.dir, match[1], name);
  }

  /** Keeps the bytes and returns once they and their name are on disk (the phone is then told). */
  async save(bytes: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const path = this.pathOf(name);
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
    return name;
  }

  read(name: string): Promise<Buffer> {
    return readFile(this.pathOf(name));
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }
}
