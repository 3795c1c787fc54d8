/** `status` of a request that was carried out. */
export const DONE = 200;
/** `status` of a request that the server refused; `message` says why. */
export const REFUSED = 412;

/**
 * The JSON reply envelope, always in an HTTP success reply: the outcome is `status`, not the
 * HTTP status.
 */
export interface Envelope<Data = unknown> {
  status: number;
  message: string;
  data?: Data;
}
