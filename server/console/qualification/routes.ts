/*
 * Saves an administrator's rating and notes for a lead. The body is checked, the stored values are
 * read within the user's company, and only real differences are written, together with a lead
 * event. The audit entry follows once that transaction is done, and the reply counts the values
 * changed.
 */
import { isRating, type BodyOf, type Rating } from '../../../wire/console';
import { recordLeadEvent } from '../../webhooks/outbox';
import { ConsoleRefusal, idOfPath, refuse } from '../http';
import { asForm, requireTextUpTo } from '../../http/fields';
import { consoleResource } from '../route';
import { DEFAULTS } from '../../defaults';

const MAX_NOTES_CHARS = DEFAULTS.console.maxNotesChars;

/** A rating and notes as sent; either may be left out, not both. */
function readQualification(body: Record<string, unknown>): BodyOf<'leads/:id/qualification'> {
  if (body.rating !== undefined && !isRating(body.rating))
    throw new ConsoleRefusal('The rating must be hot, warm, cold or none.');
  const rating = body.rating as Rating | undefined;
  // Undefined means "leave as stored", while an empty string is a value of its own and so counts
  // as given.
  const notes =
    body.notes === undefined
      ? undefined
      : requireTextUpTo(body.notes, 'The notes', MAX_NOTES_CHARS);
  if (rating === undefined && notes === undefined)
    throw new ConsoleRefusal('Give a rating or notes.');
  return { rating, notes };
}

/** A lead's rating and notes, set by an administrator. */
const qualificationRoutes = consoleResource(({ route, db, context, audit }) => {
  route.post('leads/:id/qualification', 'admin', async (user, request, reply) => {
    const leadId = idOfPath(request);
    const { rating, notes } = readQualification(asForm(request.body));
    const before = await db
      .selectFrom('leads')
      .select(['rating', 'notes'])
      .where('id', '=', leadId)
      .where('company_id', '=', user.companyId)
      .executeTakeFirst();
    if (!before) return refuse(reply, 404, 'There is no such lead.');
    // Holds only what differs from the stored row. With "hot" stored, sending "hot" and new notes
    // leaves just the notes, so one value is saved and audited.
    const changes = {
      ...(rating !== undefined && rating !== before.rating ? { rating } : {}),
      ...(notes !== undefined && notes !== before.notes ? { notes } : {}),
    };
    // Leaves before the transaction, so a repeated request writes no row, records no event and
    // adds no audit entry.
    if (Object.keys(changes).length === 0) return { saved: 0 };
    // The event is recorded through the same transaction as the update, so neither is kept without
    // the other.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('leads')
        .set(changes)
        .where('id', '=', leadId)
        .where('company_id', '=', user.companyId)
        .execute();
      await recordLeadEvent(trx, leadId, 'lead.updated', context.now());
    });
    await audit(user, 'qualified lead', {
      lead: leadId,
      ...('rating' in changes ? { rating: { from: before.rating, to: changes.rating } } : {}),
      ...('notes' in changes ? { notes: { from: before.notes, to: changes.notes } } : {}),
    });
    return { saved: Object.keys(changes).length };
  });
});

export default qualificationRoutes;
