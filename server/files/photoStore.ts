// Where card photos are kept: a folder on this machine, or an S3-compatible object store that
// every server of a company shares. Names are random ids made by the store, never a request's text.
export const PHOTO_NAME = /^([0-9a-f]{2})([0-9a-f]{30})\.jpg$/;

export interface PhotoStore {
  /** Keeps the bytes; returns the new name once they are durably kept. */
  save(bytes: Buffer): Promise<string>;
  /** The photo's bytes; PhotoMissing when there is none by that name. */
  read(name: string): Promise<Buffer>;
  /** Removes the photo; a name already gone is no fault. */
  remove(name: string): Promise<void>;
  /** Resolves when photos can be kept now; rejects with the reason otherwise. */
  ready(): Promise<void>;
}

/** No photo by that name in the store. */
export class PhotoMissing extends Error {
  constructor(name: string) {
    super(`photo ${name} is not in the photo store`);
  }
}

/** The store cannot be reached or refuses to keep a photo: a lead must not count as saved. */
export class PhotoStoreUnavailable extends Error {
  readonly statusCode = 503;
  constructor(doing: string, cause: unknown) {
    super(`the photo store failed to ${doing}: ${cause instanceof Error ? cause.message : cause}`, {
      cause,
    });
  }
}

export function checkedPhotoName(name: string): RegExpExecArray {
  const match = PHOTO_NAME.exec(name);
  if (!match) throw new Error('not a photo file name');
  return match;
}
