/*
 * Takes a lead sent by the phone, prepares its answers and stores it for the caller. Reading the
 * form comes first, so a malformed lead fails before the database is touched. A repeat gets the
 * same reply as a new lead; only the log tells them apart.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { callerOf } from '../http/caller';
import { asForm } from '../http/fields';
import { keepTexts } from '../leads/keptTexts';
import { readLead } from '../leads/lead';
import { withoutForeignLinks } from '../leads/ownAnswers';
import { storeLead } from '../leads/storeLead';

export const LEAD_SAVED = 'The information has been saved correctly.';

export default function storeRoute(app: FastifyInstance, context: AppContext): void {
  app.post('/store', { config: { token: 'required' } }, async (request) => {
    const caller = callerOf(request);
    const sent = readLead(asForm(request.body));
    // The inner call runs first: links to other companies' questions are removed before keepTexts
    // handles the answers.
    const lead = {
      ...sent,
      answers: await keepTexts(
        context.db,
        caller.companyId,
        await withoutForeignLinks(context.db, caller.companyId, sent.answers),
      ),
    };
    const result = await storeLead(context.db, context.photos, caller, lead, context.now());
    request.log.info(
      { leadId: result.leadId, repeat: result.repeat, kind: lead.kind },
      'lead stored',
    );
    return ok(LEAD_SAVED);
  });
}
