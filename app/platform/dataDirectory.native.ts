/*
 * Keeps an app's files in the device's Data directory through Capacitor's Filesystem plugin and
 * hands out web view URLs for them. Call load first: it sets the base URL that location and url
 * read, while exists, write, read and remove pass the bare name straight to the plugin. Binary
 * data crosses the plugin bridge as base64 in both directions.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { b64toBlob } from './base64';
import type { DataDirectory } from './dataDirectory';
import { contentTypeOf } from './dataDirectoryFiles';

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // A data URL carries its payload after the first comma: "data:image/png;base64,iVBO" gives
      // "iVBO".
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Cannot read the data'));
    reader.readAsDataURL(blob);
  });
}

/** Native data directory: the app's Data directory, its files loaded through the web view's file URLs. */
export class NativeDataDirectory implements DataDirectory {
  private base = '';

  async load(): Promise<void> {
    // The container path can change between app versions (iOS), so it is looked up every launch.
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Data });
    const loadable = Capacitor.convertFileSrc(uri);
    // url joins base and name by plain concatenation, so base has to end in exactly this slash.
    this.base = loadable.endsWith('/') ? loadable : `${loadable}/`;
  }

  location(): string {
    return this.base;
  }

  url(name: string): string {
    return this.base + name;
  }

  reference(url: string): string {
    return url;
  }

  loadable(reference: string): string {
    return reference;
  }

  async exists(name: string): Promise<boolean> {
    try {
      const info = await Filesystem.stat({ path: name, directory: Directory.Data });
      // A folder with this name counts as absent.
      return info.type === 'file';
    } catch {
      // Every stat failure reads as a missing file, not only a wrong name.
      return false;
    }
  }

  async write(name: string, data: Blob | string): Promise<void> {
    if (typeof data === 'string') {
      await Filesystem.writeFile({
        path: name,
        directory: Directory.Data,
        data,
        encoding: Encoding.UTF8,
      });
    } else {
      // With no encoding given, the plugin decodes the string as base64 and writes the raw bytes.
      await Filesystem.writeFile({
        path: name,
        directory: Directory.Data,
        data: await base64Of(data),
      });
    }
  }

  async read(name: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data });
    // Reading without an encoding yields base64 even for files written as UTF-8 text, so one
    // decoding serves both kinds.
    return typeof data === 'string' ? b64toBlob(data, contentTypeOf(name)) : data;
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: name, directory: Directory.Data });
  }
}
