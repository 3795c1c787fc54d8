import type { FastifyInstance } from 'fastify';
import { isRating, type Rating } from '../../../wire/console';
import type { AppContext } from '../../context';
import { recordLeadEvent } from '../../webhooks/outbox';
import { bodyOf, refuse, text } from '../http';
import { idOfPath, signedIn } from '../request';
import type { ConsoleUser } from '../sessions';
import { ConsoleRefusal } from '../users';

type Audit = (user: ConsoleUser, action: string, detail: Record<string, unknown>) => Promise<void>;

export const MAX_NOTES_CHARS = 10_000;

/** A lead's rating and notes, set by an administrator; either may be left out. */
export function qualificationRoutes(
  scope: FastifyInstance,
  context: AppContext,
  audit: Audit,
): void {
  const { db } = context;

  scope.post('/admin/api/leads/:id/qualification', async (request, reply) => {
    const user = signedIn(request);
    const leadId = idOfPath(request);
    const body = bodyOf(request);
    if (body.rating !== undefined && !isRating(body.rating))
      throw new ConsoleRefusal('The rating must be hot, warm, cold or none.');
    const rating = body.rating as Rating | undefined;
    const notes =
      body.notes === undefined ? undefined : text(body.notes, 'The notes', MAX_NOTES_CHARS);
    if (rating === undefined && notes === undefined)
      throw new ConsoleRefusal('Give a rating or notes.');
    const before = await db
      .selectFrom('leads')
      .select(['rating', 'notes'])
      .where('id', '=', leadId)
      .where('company_id', '=', user.companyId)
      .executeTakeFirst();
    if (!before) return refuse(reply, 404, 'There is no such lead.');
    const changes = {
      ...(rating !== undefined && rating !== before.rating ? { rating } : {}),
      ...(notes !== undefined && notes !== before.notes ? { notes } : {}),
    };
    if (Object.keys(changes).length === 0) return { saved: 0 };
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
}
