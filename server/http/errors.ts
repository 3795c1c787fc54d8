import type { FastifyError, FastifyInstance } from 'fastify';
import { BadRequest, refuse } from './envelope';

const CLIENT_MESSAGES: Record<number, string> = {
  400: 'The request could not be read.',
  404: 'There is no such endpoint.',
  413: 'The request is too large.',
  415: 'Requests must be sent as application/x-www-form-urlencoded.',
};

// Every failure becomes an envelope. Faults of the request keep their 4xx status; our own
// faults are logged and answered with a 500 that gives nothing away.
export function useErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BadRequest) {
      return reply.code(200).send(refuse(error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const known = error.code?.startsWith('FST_') ? CLIENT_MESSAGES[status] : undefined;
      const message =
        known ?? (error.message || CLIENT_MESSAGES[status] || 'The request was refused.');
      return reply.code(status).send({ status, message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 500, message: 'Something went wrong on the server.' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 404, message: CLIENT_MESSAGES[404] }),
  );
}
