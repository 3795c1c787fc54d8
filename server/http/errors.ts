import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { PhotoStoreUnavailable } from '../files/photoStore';
import { BadRequest, refuse } from './envelope';

// A refusal of these kinds reaches the phone's user as it is (the app shows the body of a
// non-2xx reply as its text), so it is one plain sentence, not an envelope.
export const PLAIN_REFUSALS = {
  unreadable: 'The server could not read what was sent.',
  photoTooLarge: 'The photo is too large to be sent.',
  tooLarge: 'What was sent is too large for the server.',
  tooManyFields: 'Too many entries were sent at once.',
  notAForm: 'The app sent its request in a form the server does not take.',
} as const;

const PLAIN_STATUSES = new Set([400, 413, 415]);

function plainMessage(status: number, request: FastifyRequest, ownMessage: string): string {
  if (status === 415) return PLAIN_REFUSALS.notAForm;
  if (status === 413) {
    if (ownMessage) return ownMessage;
    return request.url.split('?')[0] === '/api/v1/store'
      ? PLAIN_REFUSALS.photoTooLarge
      : PLAIN_REFUSALS.tooLarge;
  }
  return ownMessage || PLAIN_REFUSALS.unreadable;
}

/** Errors raised by our own body parsing, with a sentence meant for the user. */
export class PlainRefusal extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode: number) {
    super(message);
    this.statusCode = statusCode;
  }
}

const NOT_FOUND = 'There is no such endpoint.';
export const PHOTO_STORE_DOWN = 'The server cannot keep photos right now. Please try again later.';

// Every failure becomes a reply the app can show. Faults of the request keep their 4xx
// status; our own faults are logged and answered with a 500 that gives nothing away.
export function useErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BadRequest) {
      return reply.code(200).send(refuse(error.message));
    }
    // Not saved, and said so: the phone keeps the lead and sends it again.
    if (error instanceof PhotoStoreUnavailable) {
      request.log.error({ err: error }, 'photo store unavailable');
      return reply.code(503).send({ status: 503, message: PHOTO_STORE_DOWN });
    }
    const status = error.statusCode ?? 500;
    if (PLAIN_STATUSES.has(status)) {
      // Fastify's own texts name its internals; only our parser's sentences are shown.
      const own = error instanceof PlainRefusal ? error.message : '';
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(plainMessage(status, request, own));
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ status, message: error.message || 'The request was refused.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 500, message: 'Something went wrong on the server.' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 404, message: NOT_FOUND }),
  );
}
