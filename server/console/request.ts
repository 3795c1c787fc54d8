import type { FastifyRequest } from 'fastify';
import { idParam } from './http';

/** The `:id` of a route's path. */
export const idOfPath = (request: FastifyRequest<{ Params: { id: string } }>): number =>
  idParam(request.params.id);
