import type { FastifyPluginAsync } from 'fastify';
import { loadQuestionnaire } from '../../questions/questionnaire';
import { asForm } from '../../http/fields';
import { consoleRoute, type ConsoleDeps } from '../route';
import { readQuestionnaire, saveQuestionnaire } from './edit';

/** The questions the phones ask: read by viewers too, saved by administrators. */
const questionnaireRoutes: FastifyPluginAsync<ConsoleDeps> = async (scope, { context, audit }) => {
  const { db } = context;

  consoleRoute(scope, 'GET', 'questions', { access: 'viewer' }, async (user) => ({
    questions: await loadQuestionnaire(db, user.companyId),
  }));

  consoleRoute(scope, 'POST', 'questions', { access: 'admin' }, async (user, request) => {
    const questions = readQuestionnaire(asForm(request.body).questions);
    await saveQuestionnaire(db, user.companyId, questions);
    await audit(user, 'saved questionnaire', {
      questions: questions.map((question) => question.question),
    });
    return { questions: await loadQuestionnaire(db, user.companyId) };
  });
};

export default questionnaireRoutes;
