import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { ViewedKeyValueStore } from './keyValueStore';

const folder = 'store';
const pendingSuffix = '.next';

// Keys become file names; dots are escaped too so that no key can name "." or "..".
function fileOf(key: string): string {
  return `${folder}/${encodeURIComponent(key).replace(/\./g, '%2E')}`;
}

function keyOf(fileName: string): string {
  return decodeURIComponent(fileName);
}

/**
 * The native store: one file per key in the app's data directory. A value is written to a side
 * file first and then renamed over the old one, so a kill mid-write leaves the old value whole.
 */
export class FileKeyValueStore extends ViewedKeyValueStore {
  // One chain per key: a write's side file must not be reused before its rename is done.
  private readonly chains = new Map<string, Promise<void>>();

  async load(): Promise<void> {
    let names: string[];
    try {
      const listing = await Filesystem.readdir({ path: folder, directory: Directory.Data });
      names = listing.files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      // No folder yet: a fresh install.
      this.fillView([]);
      await Filesystem.mkdir({ path: folder, directory: Directory.Data, recursive: true });
      return;
    }
    const present = new Set(names);
    const stored = new Map<string, string>();
    for (const name of names) {
      // A side file counts only when its rename was cut off after the old file was deleted.
      const isPending = name.endsWith(pendingSuffix);
      const base = isPending ? name.slice(0, -pendingSuffix.length) : name;
      if (isPending && present.has(base)) continue;
      const { data } = await Filesystem.readFile({
        path: `${folder}/${name}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      stored.set(keyOf(base), typeof data === 'string' ? data : await data.text());
    }
    this.fillView(stored);
  }

  protected persist(key: string, value: string | null): Promise<void> {
    if (value !== null) return this.chain(key, () => this.writeFile(fileOf(key), value));
    return this.chain(key, async () => {
      await deleteIfPresent(fileOf(key));
      await deleteIfPresent(fileOf(key) + pendingSuffix);
    });
  }

  private chain(key: string, step: () => Promise<void>): Promise<void> {
    const previous = this.chains.get(key) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(step);
    this.chains.set(key, next);
    const clear = () => {
      if (this.chains.get(key) === next) this.chains.delete(key);
    };
    next.then(clear, clear);
    return next;
  }

  private async writeFile(path: string, value: string): Promise<void> {
    const side = path + pendingSuffix;
    await Filesystem.writeFile({
      path: side,
      directory: Directory.Data,
      data: value,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Filesystem.rename({ from: side, to: path, directory: Directory.Data });
    } catch {
      // Where a rename does not replace an existing file, remove the old one first.
      await deleteIfPresent(path);
      await Filesystem.rename({ from: side, to: path, directory: Directory.Data });
    }
  }
}

async function deleteIfPresent(path: string): Promise<void> {
  try {
    await Filesystem.stat({ path, directory: Directory.Data });
  } catch {
    return;
  }
  await Filesystem.deleteFile({ path, directory: Directory.Data });
}
