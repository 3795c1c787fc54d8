/*
 * Connects the console's fair endpoints to the event functions. Each handler checks its input
 * first, then calls a function scoped to the user's own company, and writes the audit line only
 * after the change succeeded. Changes need an admin; the list is open to viewers.
 */
import { checkEvent, type CheckedEvent } from '../../events/eventInput';
import {
  addEvent,
  deleteEvent,
  listEvents,
  moveLead,
  ownEvent,
  updateEvent,
} from '../../events/events';
import { ConsoleRefusal, idOfPath, refuse } from '../http';
import { asForm } from '../../http/fields';
import { OK, consoleResource } from '../route';

/**
 * Shared by adding and changing, so both audit lines have the same shape.
 */
const inAudit = (id: number, event: CheckedEvent) => ({
  id,
  name: event.name,
  days: [event.firstDay, event.lastDay],
});

/** The company's fairs: listed with their lead counts, added, changed, removed; leads moved. */
const eventRoutes = consoleResource(({ route, db, context, audit }) => {
  route.get('events', 'viewer', async (user) => listEvents(db, user.companyId));

  route.post('events', 'admin', async (user, request) => {
    const event = checkEvent(asForm(request.body));
    const id = await addEvent(db, user.companyId, event, context.now());
    await audit(user, 'added fair', inAudit(id, event));
    return { id };
  });

  route.post('events/:id', 'admin', async (user, request, reply) => {
    const id = idOfPath(request);
    const event = checkEvent(asForm(request.body));
    // A false result means that this company has no fair with the id; returning here keeps the
    // audit line from being written.
    if (!(await updateEvent(db, user.companyId, id, event)))
      return refuse(reply, 404, 'There is no such fair.');
    await audit(user, 'changed fair', inAudit(id, event));
    return { id };
  });

  route.rowAction('events/:id/delete', {
    act: (companyId, id) => deleteEvent(db, companyId, id),
    otherwise: { status: 404, message: 'There is no such fair.' },
    audit: 'removed fair',
  });

  route.post('leads/:id/event', 'admin', async (user, request, reply) => {
    const leadId = idOfPath(request);
    const given = asForm(request.body).event;
    // Null passes because it means no fair. A missing field or a text such as '5' is refused,
    // since isSafeInteger converts nothing.
    if (given !== null && !Number.isSafeInteger(given))
      throw new ConsoleRefusal('The fair is unknown.');
    const eventId = given as number | null;
    // Must come before the move, so that a lead is never tied to another company's fair.
    if (eventId !== null && !(await ownEvent(db, user.companyId, eventId)))
      throw new ConsoleRefusal('The fair is unknown.');
    if (!(await moveLead(db, user.companyId, leadId, eventId, context.now())))
      return refuse(reply, 404, 'There is no such lead.');
    await audit(user, 'moved lead', { lead: leadId, event: eventId });
    return OK;
  });
});

export default eventRoutes;
