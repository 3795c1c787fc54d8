import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { requireCaller } from '../http/caller';
import { asForm } from '../http/fields';
import { readLead } from '../leads/lead';
import { withoutForeignLinks } from '../leads/ownAnswers';
import { storeLead } from '../leads/storeLead';

export const LEAD_SAVED = 'The information has been saved correctly.';

export default function storeRoute(app: FastifyInstance, context: AppContext): void {
  app.post('/api/v1/store', async (request, reply) => {
    const caller = await requireCaller(context.db, context.now(), request, reply);
    if (!caller) return reply;
    const sent = readLead(asForm(request.body));
    const lead = {
      ...sent,
      answers: await withoutForeignLinks(context.db, caller.companyId, sent.answers),
    };
    const result = await storeLead(context.db, context.photos, caller, lead, context.now());
    request.log.info(
      { leadId: result.leadId, repeat: result.repeat, kind: lead.kind },
      'lead stored',
    );
    return ok(LEAD_SAVED);
  });
}
