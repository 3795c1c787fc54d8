import { describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are hoisted above ordinary declarations, so the map they share must be hoisted as
 * well.
 */
const files = vi.hoisted(() => new Map<string, { data: string; encoding?: string }>());

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (uri: string) => uri.replace('file://', 'http://localhost/_capacitor_file_'),
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    getUri: async () => ({ uri: 'file:///data/user/0/app/files' }),
    writeFile: async ({
      path,
      data,
      encoding,
    }: {
      path: string;
      data: string;
      encoding?: string;
    }) => {
      files.set(path, { data, encoding });
      return { uri: '' };
    },
    readFile: async ({ path }: { path: string }) => {
      const file = files.get(path);
      if (!file) throw new Error('File does not exist');
      // Without an encoding the plugin gives Base64.
      return { data: file.encoding ? btoa(file.data) : file.data };
    },
    stat: async ({ path }: { path: string }) => {
      if (!files.has(path)) throw new Error('File does not exist');
      return { type: 'file' };
    },
    deleteFile: async ({ path }: { path: string }) => {
      // Map.delete gives false for a missing path, so a second removal rejects, which the test's
      // last line expects.
      if (!files.delete(path)) throw new Error('File does not exist');
    },
  },
}));

const { NativeDataDirectory } = await import('./dataDirectory.native');

describe('native data directory', () => {
  it('gives web-view URLs and keeps text and binary files', async () => {
    const dir = new NativeDataDirectory();
    await dir.load();
    expect(dir.location()).toBe('http://localhost/_capacitor_file_/data/user/0/app/files/');
    expect(dir.url('1logo.png')).toBe(`${dir.location()}1logo.png`);

    await dir.write('1companyColors.css', 'body{color:red}');
    const css = await dir.read('1companyColors.css');
    expect([css.type, await css.text()]).toEqual(['text/css', 'body{color:red}']);

    // Bytes such as 0x89 and 255 are not valid UTF-8 here, so handling the picture as text would
    // change them.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    await dir.write('1logo.png', new Blob([png], { type: 'image/png' }));
    const read = await dir.read('1logo.png');
    expect([read.type, [...new Uint8Array(await read.arrayBuffer())]]).toEqual([
      'image/png',
      [...png],
    ]);

    expect(await dir.exists('1logo.png')).toBe(true);
    await dir.remove('1logo.png');
    expect(await dir.exists('1logo.png')).toBe(false);
    await expect(dir.remove('1logo.png')).rejects.toThrow();
  });
});
