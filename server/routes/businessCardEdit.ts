import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { requireCaller } from '../http/caller';
import { asForm, isObject, listOf, requireId, requireText } from '../http/fields';
import { BadRequest } from '../http/envelope';

export const EDIT_SAVED = 'Your changes have been saved.';
export const NO_SUCH_CARD = 'This business card does not exist.';

function readChanges(value: unknown): { id: number; value: string }[] {
  return listOf(value, 'fields').map((field, index) => {
    if (!isObject(field)) throw new BadRequest(`fields[${index}] must hold an id and a value.`);
    return {
      id: requireId(field.id, `fields[${index}][id]`),
      value: requireText(field.value ?? '', `fields[${index}][value]`),
    };
  });
}

export default function businessCardEditRoute(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  app.post('/api/v1/businessCard/edit', async (request, reply) => {
    const caller = await requireCaller(db, context.now(), request, reply);
    if (!caller) return reply;
    const form = asForm(request.body);
    const cardId = requireId(form.id, 'id');
    const changes = readChanges(form.fields);
    const card = await db
      .selectFrom('cards')
      .select('id')
      .where('id', '=', cardId)
      .where('company_id', '=', caller.companyId)
      .executeTakeFirst();
    // Another company's card is answered exactly like one that does not exist.
    if (!card) return refuse(NO_SUCH_CARD);
    const own = new Set(
      (await db.selectFrom('card_fields').select('id').where('card_id', '=', cardId).execute()).map(
        (row) => row.id,
      ),
    );
    const unknown = changes.find((change) => !own.has(change.id));
    if (unknown) return refuse(`This business card has no field ${unknown.id}.`);
    await db.transaction().execute(async (trx) => {
      for (const change of changes) {
        await trx
          .updateTable('card_fields')
          .set({ value: change.value })
          .where('id', '=', change.id)
          .where('card_id', '=', cardId)
          .execute();
      }
      await trx
        .updateTable('cards')
        .set({ updated_at: context.now() })
        .where('id', '=', cardId)
        .execute();
    });
    return ok(EDIT_SAVED);
  });
}
