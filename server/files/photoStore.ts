import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// Card photos live as files beside the database, named by random ids that never come from
// a request, so that rows stay small and no outside text ever becomes a path.
const NAME = /^([0-9a-f]{2})([0-9a-f]{30})\.jpg$/;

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

  async save(bytes: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const path = this.pathOf(name);
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, bytes, { flag: 'wx' });
    return name;
  }

  read(name: string): Promise<Buffer> {
    return readFile(this.pathOf(name));
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }
}
