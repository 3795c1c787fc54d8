/*
 * Registers the POST route with which a caller changes field values of one card. The body is
 * checked whole first. Then the card's field ids are looked up within the caller's company, and
 * each sent field id must be among them before anything is written. The differences are worked out
 * ahead of the write, because the audit entry that follows it needs them.
 */
import type { FastifyInstance } from 'fastify';
import { editCardFields, fieldIdsOfCard } from '../cards/cards';
import { fieldChanges, userActor, writeAudit } from '../console/audit/log';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/envelope';
import { callerOf } from '../http/caller';
import { asForm, fitsIdColumn, isObject, listOf, requireId, requireText } from '../http/fields';
import { BadRequest } from '../http/envelope';

export const EDIT_SAVED = 'Your changes have been saved.';
export const NO_SUCH_CARD = 'This business card does not exist.';

function readChanges(value: unknown): { id: number; value: string }[] {
  return listOf(value, 'fields').map((field, index) => {
    if (!isObject(field)) throw new BadRequest(`fields[${index}] must hold an id and a value.`);
    // A missing or null value is read as an empty text. The index goes into the message, so a bad
    // id in the first entry is named fields[0][id].
    return {
      id: requireId(field.id, `fields[${index}][id]`),
      value: requireText(field.value ?? '', `fields[${index}][value]`),
    };
  });
}

export default function businessCardEditRoute(app: FastifyInstance, context: AppContext): void {
  const { db } = context;
  app.post('/businessCard/edit', { config: { token: 'required' } }, async (request) => {
    const caller = callerOf(request);
    const form = asForm(request.body);
    const cardId = requireId(form.id, 'id');
    const changes = readChanges(form.fields);
    const own = fitsIdColumn(cardId) ? await fieldIdsOfCard(db, caller.companyId, cardId) : null;
    // Another company's card is answered exactly like one that does not exist.
    if (!own) return refuse(NO_SUCH_CARD);
    const unknown = changes.find((change) => !own.has(change.id));
    if (unknown) return refuse(`This business card has no field ${unknown.id}.`);
    // Has to run before editCardFields, while the old values are still stored.
    const changed = await fieldChanges(db, cardId, changes);
    await editCardFields(db, cardId, changes, context.now());
    const actor = await userActor(db, caller.userId);
    // An edit that changes no value writes no audit entry but is still answered as saved.
    if (actor && changed.changes.length > 0)
      await writeAudit(
        db,
        actor,
        'edited lead on the phone',
        { lead: changed.leadId, card: cardId, changes: changed.changes },
        context.now(),
      );
    return ok(EDIT_SAVED);
  });
}
