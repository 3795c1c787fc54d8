import { DONE, REFUSED, type Envelope } from '../../wire/envelope';

export function ok(message: string, data?: unknown): Envelope {
  return data === undefined ? { status: DONE, message } : { status: DONE, message, data };
}

export function refuse(message: string): Envelope {
  return { status: REFUSED, message };
}

/** A refusal for a request whose fields do not have the expected shape. */
export class BadRequest extends Error {}
