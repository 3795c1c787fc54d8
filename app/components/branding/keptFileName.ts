import type { Platform } from '../../platform/platform';
import { isText, readStoredJson, writeStoredJson } from '../storage/storedJson';

/** The name of a file kept in the data directory, stored under a key of its own. */
export class KeptFileName {
  constructor(
    private readonly platform: Platform,
    private readonly key: string,
    private readonly suffix: string,
    /** What the file is, for the log. */
    private readonly what: string,
  ) {}

  /** The stored name; none before the first file, the empty text once the file was dropped. */
  stored(): string | undefined {
    return readStoredJson<string | undefined>(this.platform, this.key, undefined, isText);
  }

  /** A refused write is logged by the store, so a caller may leave the promise. */
  store(name: string): Promise<void> {
    return writeStoredJson(this.platform, this.key, name);
  }

  /** A name of its own for the next file: the time keeps it apart from the one it replaces. */
  fresh(): string {
    return `${this.platform.now()}${this.suffix}`;
  }

  /**
   * Checks in the background that the file of a stored name is still there. When it is gone and
   * the name is still the stored one, `gone` puts the look back and the name is cleared.
   */
  dropWhenGone(name: string, gone: () => void): void {
    const { dataDirectory, log } = this.platform;
    dataDirectory.exists(name).then(
      (found) => {
        if (found || this.stored() !== name) return;
        gone();
        void this.store('');
      },
      (reason: unknown) => log.error(`could not check the stored ${this.what}`, reason),
    );
  }
}
