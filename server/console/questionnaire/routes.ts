/*
 * Hands out the company's questionnaire and replaces it as a whole. A save is validated before the
 * database is touched, and its reply is loaded afresh, so the caller sees what was stored rather
 * than an echo of the request.
 */
import { loadQuestionnaire } from '../../questions/questionnaire';
import { asForm } from '../../http/fields';
import { consoleResource } from '../route';
import { readQuestionnaire, saveQuestionnaire } from './edit';

/** The questions the phones ask: read by viewers too, saved by administrators. */
const questionnaireRoutes = consoleResource(({ route, db, audit }) => {
  route.get('questions', 'viewer', async (user) => ({
    questions: await loadQuestionnaire(db, user.companyId),
  }));

  route.post('questions', 'admin', async (user, request) => {
    const questions = readQuestionnaire(asForm(request.body).questions);
    await saveQuestionnaire(db, user.companyId, questions);
    // The audit keeps the question texts in order, without their types or options.
    await audit(user, 'saved questionnaire', {
      questions: questions.map((question) => question.question),
    });
    return { questions: await loadQuestionnaire(db, user.companyId) };
  });
});

export default questionnaireRoutes;
