/*
 * Sends the questionnaire of the caller's company, chosen by the token alone; a company without
 * questions gets an empty list in a normal 200 reply.
 */
import type { FastifyInstance } from 'fastify';
import type { QuestionsReply } from '../../wire/api';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { callerOf } from '../http/caller';
import { loadQuestionnaire } from '../questions/questionnaire';

export default function questionsRoute(app: FastifyInstance, context: AppContext): void {
  app.get('/questions', { config: { token: 'required' } }, async (request) => {
    const caller = callerOf(request);
    const questions: QuestionsReply = await loadQuestionnaire(context.db, caller.companyId);
    return ok('', questions);
  });
}
