import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { checkEvent, EventRefusal } from '../../events/eventInput';
import {
  addEvent,
  deleteEvent,
  listEvents,
  moveLead,
  ownEvent,
  updateEvent,
} from '../../events/events';
import { bodyOf, refuse } from '../http';
import { idOfPath, signedIn } from '../request';
import type { ConsoleUser } from '../sessions';
import { ConsoleRefusal } from '../users';

type Audit = (user: ConsoleUser, action: string, detail: Record<string, unknown>) => Promise<void>;

function checked(body: Record<string, unknown>) {
  try {
    return checkEvent(body);
  } catch (error) {
    if (error instanceof EventRefusal) throw new ConsoleRefusal(error.message);
    throw error;
  }
}

/** The company's fairs: listed with their lead counts, added, changed, removed; leads moved. */
export function eventRoutes(scope: FastifyInstance, context: AppContext, audit: Audit): void {
  const { db } = context;

  scope.get('/admin/api/events', async (request) => {
    const user = signedIn(request);
    return listEvents(db, user.companyId);
  });

  scope.post('/admin/api/events', async (request) => {
    const user = signedIn(request);
    const event = checked(bodyOf(request));
    const id = await addEvent(db, user.companyId, event, context.now());
    await audit(user, 'added fair', {
      id,
      name: event.name,
      days: [event.firstDay, event.lastDay],
    });
    return { id };
  });

  scope.post('/admin/api/events/:id', async (request, reply) => {
    const user = signedIn(request);
    const id = idOfPath(request);
    const event = checked(bodyOf(request));
    if (!(await updateEvent(db, user.companyId, id, event)))
      return refuse(reply, 404, 'There is no such fair.');
    await audit(user, 'changed fair', {
      id,
      name: event.name,
      days: [event.firstDay, event.lastDay],
    });
    return { id };
  });

  scope.post('/admin/api/events/:id/delete', async (request, reply) => {
    const user = signedIn(request);
    const id = idOfPath(request);
    if (!(await deleteEvent(db, user.companyId, id)))
      return refuse(reply, 404, 'There is no such fair.');
    await audit(user, 'removed fair', { id });
    return { ok: true };
  });

  scope.post('/admin/api/leads/:id/event', async (request, reply) => {
    const user = signedIn(request);
    const leadId = idOfPath(request);
    const given = bodyOf(request).event;
    if (given !== null && !Number.isSafeInteger(given))
      throw new ConsoleRefusal('The fair is unknown.');
    const eventId = given as number | null;
    if (eventId !== null && !(await ownEvent(db, user.companyId, eventId)))
      throw new ConsoleRefusal('The fair is unknown.');
    if (!(await moveLead(db, user.companyId, leadId, eventId, context.now())))
      return refuse(reply, 404, 'There is no such lead.');
    await audit(user, 'moved lead', { lead: leadId, event: eventId });
    return { ok: true };
  });
}
