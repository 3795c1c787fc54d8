/*
 * Answers the phone's request for business cards by comparing the ids it sent with the company's
 * read-out cards. Without ids it loads every card; otherwise sent ids that are unknown are
 * reported as deleted and only cards not sent are loaded. With 1, 2, 2 and 9 sent and 1 and 3
 * known, deleted is 2 and 9, and card 3 is loaded.
 */
import type { FastifyInstance } from 'fastify';
import { cardListReply, loadAllCards, loadCards, readOutCardIds } from '../cards/cards';
import type { AppContext } from '../context';
import { callerOf } from '../http/caller';
import { asForm, listOf, requireId } from '../http/fields';

export default function businessCardsRoute(app: FastifyInstance, context: AppContext): void {
  app.post('/businessCards', { config: { token: 'required' } }, async (request, reply) => {
    const caller = callerOf(request);
    const sent = listOf(asForm(request.body).ids, 'ids').map((id) => requireId(id, 'ids[]'));
    let deleted: number[] = [];
    let cards;
    if (sent.length === 0) {
      cards = await loadAllCards(context.db, caller.companyId);
    } else {
      const known = new Set(await readOutCardIds(context.db, caller.companyId));
      const shown = new Set(sent);
      deleted = [...shown].filter((id) => !known.has(id));
      const newIds = [...known].filter((id) => !shown.has(id));
      // The last argument is true when more than half of the known cards are wanted: of 10 known
      // cards, 6 new ones give true and 5 give false.
      cards = await loadCards(context.db, caller.companyId, newIds, newIds.length > known.size / 2);
    }
    // The envelope is written around the cards' stored field texts and photo texts.
    const body = await cardListReply(deleted, cards, context.photoTexts, (message) =>
      request.log.warn(message),
    );
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
