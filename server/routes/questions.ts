import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { requireCaller } from '../http/caller';
import { loadQuestionnaire } from '../questions/questionnaire';

export default function questionsRoute(app: FastifyInstance, context: AppContext): void {
  app.get('/api/v1/questions', async (request, reply) => {
    const caller = await requireCaller(context.db, context.now(), request, reply);
    if (!caller) return reply;
    return ok('', await loadQuestionnaire(context.db, caller.companyId));
  });
}
