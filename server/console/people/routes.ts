/*
 * Finds a person's other leads, lists what was merged into a lead, and merges one lead into
 * another. Viewers may read; merging takes an administrator, and its audit entry is written only
 * once mergeLead has returned without throwing.
 */
import { mergedInto, mergeLead, MergeRefusal } from '../../people/merge';
import { samePerson } from '../../people/people';
import { ConsoleRefusal, idOfPath, refuse } from '../http';
import { asForm } from '../../http/fields';
import { OK, consoleResource } from '../route';

/** The same person's other leads, and merging one lead into another. */
const peopleRoutes = consoleResource(({ route, db, context, audit }) => {
  route.get('leads/:id/people', 'viewer', async (user, request) => ({
    matches: await samePerson(db, user.companyId, idOfPath(request)),
  }));

  route.get('leads/:id/merged', 'viewer', async (user, request) => ({
    merged: await mergedInto(db, user.companyId, idOfPath(request)),
  }));

  route.post('leads/:id/merge', 'admin', async (user, request, reply) => {
    const leadId = idOfPath(request);
    const into = asForm(request.body).into;
    if (!Number.isSafeInteger(into)) throw new ConsoleRefusal('Say which lead to merge into.');
    try {
      await mergeLead(db, user.companyId, leadId, into as number, context.now());
    } catch (error) {
      // Only a MergeRefusal becomes an answer for the user; other errors pass on unchanged.
      if (!(error instanceof MergeRefusal)) throw error;
      // The 404 depends on this exact message text: rewording it where it is thrown would turn the
      // answer into an ordinary ConsoleRefusal.
      if (error.message === 'There is no such lead.') return refuse(reply, 404, error.message);
      throw new ConsoleRefusal(error.message);
    }
    await audit(user, 'merged lead', { lead: leadId, into });
    return OK;
  });
});

export default peopleRoutes;
