/**
 * The app's private persistent file directory. Every file has a URL that an <img> and a
 * <link rel="stylesheet"> can load, and that stays valid after the app is closed and reopened.
 */
export interface DataDirectory {
  load(): Promise<void>;
  /** The URL of the directory; a file's URL is this followed by its bare name. */
  location(): string;
  url(name: string): string;
  /**
   * The lasting form of a URL this directory gave out, for a record that outlives the run (a
   * queued photo); any other URI as it is.
   */
  reference(url: string): string;
  /** A URL that loads in this run for a stored reference; any other URI as it is. */
  loadable(reference: string): string;
  exists(name: string): Promise<boolean>;
  /** Creates the file when missing; the data becomes its whole content. */
  write(name: string, data: Blob | string): Promise<void>;
  read(name: string): Promise<Blob>;
  /** Rejects when the file does not exist. */
  remove(name: string): Promise<void>;
}
