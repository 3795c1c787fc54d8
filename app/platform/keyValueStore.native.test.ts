/*
 * Exercises FileKeyValueStore over a fake file system held in memory. Tests act on the disk
 * through a store, or place files on it directly, then load a fresh store to see what a restart
 * would find. Switches on the disk object make writes fail or make rename refuse an existing
 * target.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// An in-memory stand-in for the native file system, with the failure modes that matter here.
const disk = vi.hoisted(() => ({
  files: new Map<string, string>(),
  folders: new Set<string>(),
  /** Some platforms refuse to rename onto an existing file. */
  renameReplaces: true,
  failWrites: false,
}));

vi.mock('@capacitor/filesystem', () => {
  const missing = () => new Error('File does not exist');
  return {
    Directory: { Data: 'DATA' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      // Like a real disk, listing a folder that was never made rejects. Names come back relative
      // to the folder: "store/user" is listed as "user".
      readdir: async ({ path }: { path: string }) => {
        if (!disk.folders.has(path)) throw missing();
        const names = [...disk.files.keys()]
          .filter((name) => name.startsWith(`${path}/`))
          .map((name) => ({ name: name.slice(path.length + 1), type: 'file' }));
        return { files: names };
      },
      mkdir: async ({ path }: { path: string }) => void disk.folders.add(path),
      readFile: async ({ path }: { path: string }) => {
        const data = disk.files.get(path);
        if (data === undefined) throw missing();
        return { data };
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        if (disk.failWrites) throw new Error('No space left on device');
        // Writing creates the parent folder too: "store/user" adds "store".
        disk.folders.add(path.slice(0, path.lastIndexOf('/')));
        disk.files.set(path, data);
        return { uri: `file:///data/${path}` };
      },
      rename: async ({ from, to }: { from: string; to: string }) => {
        const data = disk.files.get(from);
        if (data === undefined) throw missing();
        // The refusal comes before either file is touched, so both survive a failed rename.
        if (disk.files.has(to) && !disk.renameReplaces) throw new Error('Destination exists');
        disk.files.delete(from);
        disk.files.set(to, data);
      },
      stat: async ({ path }: { path: string }) => {
        if (!disk.files.has(path)) throw missing();
        return { type: 'file' };
      },
      deleteFile: async ({ path }: { path: string }) => {
        if (!disk.files.delete(path)) throw missing();
      },
    },
  };
});

const { FileKeyValueStore } = await import('./keyValueStore.native');

/**
 * Stands for an app restart: the new instance shares nothing with earlier ones but the disk.
 */
async function reopened() {
  const store = new FileKeyValueStore();
  await store.load();
  return store;
}

beforeEach(() => {
  disk.files.clear();
  disk.folders.clear();
  disk.renameReplaces = true;
  disk.failWrites = false;
});

describe('file key-value store', () => {
  it.each([true, false])(
    'keeps values across a restart (rename replaces: %s)',
    async (replaces) => {
      disk.renameReplaces = replaces;
      const store = await reopened();
      // The disk has no folders yet, and loading must still succeed with no keys.
      expect(store.keys()).toEqual([]);
      await store.set('user', '{"email":"a@b.test"}');
      await store.set('user', '{"email":"c@d.test"}');
      // A key with slashes and dots has to come back unchanged, whatever file name holds it.
      await store.set('../odd/key.', 'x');
      const again = await reopened();
      expect(again.get('user')).toBe('{"email":"c@d.test"}');
      expect(again.get('../odd/key.')).toBe('x');
      // No side file may remain once the writes have finished, under either rename behaviour.
      expect([...disk.files.keys()].every((name) => !name.endsWith('.next'))).toBe(true);
    },
  );

  it('ends with the last of several writes that were not awaited', async () => {
    const store = await reopened();
    const writes = Array.from({ length: 5 }, (_, i) => store.set('cardArray', `[${i}]`));
    // get shows the newest value at once, before any of the five writes has been awaited.
    expect(store.get('cardArray')).toBe('[4]');
    await Promise.all(writes);
    // The writes must also reach the disk in call order; an earlier one landing last would leave a
    // value such as "[3]".
    expect((await reopened()).get('cardArray')).toBe('[4]');
  });

  // In the second case "ne" is a cut-off "new": while the main file exists, the side file may be
  // incomplete and must lose to it.
  it.each([
    [
      'only the side file (cut off after the old file was deleted)',
      { 'store/style.next': 'new' },
      'new',
    ],
    [
      'both files (cut off while writing the side file)',
      { 'store/style': 'old', 'store/style.next': 'ne' },
      'old',
    ],
  ])('after a kill with %s it loads the whole value', async (_, files, expected) => {
    // Files are placed directly here, bypassing writeFile, so the folder has to be added by hand
    // or readdir would reject.
    disk.folders.add('store');
    for (const [name, data] of Object.entries(files)) disk.files.set(name, data);
    expect((await reopened()).get('style')).toBe(expected);
  });

  it('reports a refused write to the caller and removes keys', async () => {
    const store = await reopened();
    await store.set('logo', '1logo.png');
    disk.failWrites = true;
    await expect(store.set('logo', '2logo.png')).rejects.toThrow('No space');
    // The refused write must leave the earlier value on disk.
    expect((await reopened()).get('logo')).toBe('1logo.png');
    disk.failWrites = false;
    await store.remove('logo');
    expect(store.get('logo')).toBeNull();
    // Removal has to show both in the running store and after a restart.
    expect((await reopened()).get('logo')).toBeNull();
  });
});
