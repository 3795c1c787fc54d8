import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { mergedInto, mergeLead, MergeRefusal } from '../../people/merge';
import { samePerson } from '../../people/people';
import { bodyOf, refuse } from '../http';
import { idOfPath, signedIn } from '../request';
import type { ConsoleUser } from '../sessions';
import { ConsoleRefusal } from '../users';

type Audit = (user: ConsoleUser, action: string, detail: Record<string, unknown>) => Promise<void>;

/** The same person's other leads, and merging one lead into another. */
export function peopleRoutes(scope: FastifyInstance, context: AppContext, audit: Audit): void {
  const { db } = context;

  scope.get('/admin/api/leads/:id/people', async (request) => {
    const user = signedIn(request);
    return { matches: await samePerson(db, user.companyId, idOfPath(request)) };
  });

  scope.get('/admin/api/leads/:id/merged', async (request) => {
    const user = signedIn(request);
    return { merged: await mergedInto(db, user.companyId, idOfPath(request)) };
  });

  scope.post('/admin/api/leads/:id/merge', async (request, reply) => {
    const user = signedIn(request);
    const leadId = idOfPath(request);
    const into = bodyOf(request).into;
    if (!Number.isSafeInteger(into)) throw new ConsoleRefusal('Say which lead to merge into.');
    try {
      await mergeLead(db, user.companyId, leadId, into as number, context.now());
    } catch (error) {
      if (!(error instanceof MergeRefusal)) throw error;
      if (error.message === 'There is no such lead.') return refuse(reply, 404, error.message);
      throw new ConsoleRefusal(error.message);
    }
    await audit(user, 'merged lead', { lead: leadId, into });
    return { ok: true };
  });
}
