import type { FastifyInstance } from 'fastify';
import { cardListJson, loadCards, readOutCardIds } from '../cards/cards';
import type { AppContext } from '../context';
import { requireCaller } from '../http/caller';
import { asForm, listOf, requireId } from '../http/fields';

export default function businessCardsRoute(app: FastifyInstance, context: AppContext): void {
  app.post('/api/v1/businessCards', async (request, reply) => {
    const caller = await requireCaller(context.db, context.now(), request, reply);
    if (!caller) return reply;
    const sent = listOf(asForm(request.body).ids, 'ids').map((id) => requireId(id, 'ids[]'));
    const known = new Set(await readOutCardIds(context.db, caller.companyId));
    const shown = new Set(sent);
    const deleted = [...shown].filter((id) => !known.has(id));
    const newIds = [...known].filter((id) => !shown.has(id));
    const cards = await loadCards(
      context.db,
      context.photos,
      caller.companyId,
      newIds,
      newIds.length > known.size / 2,
      (message) => request.log.warn(message),
    );
    // The envelope is written by hand around the cards' stored JSON texts.
    const body = `{"status":200,"message":"","data":${cardListJson(deleted, cards)}}`;
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
