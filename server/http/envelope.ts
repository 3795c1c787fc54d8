// The reply envelope of the API: always inside an HTTP success reply; `status` tells the outcome.
export interface Envelope {
  status: number;
  message: string;
  data?: unknown;
}

export function ok(message: string, data?: unknown): Envelope {
  return data === undefined ? { status: 200, message } : { status: 200, message, data };
}

export function refuse(message: string): Envelope {
  return { status: 412, message };
}

/** A refusal for a request whose fields do not have the expected shape. */
export class BadRequest extends Error {}
