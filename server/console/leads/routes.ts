/*
 * Serves the console's lead pages: viewers may read the list, a lead and its photo, while
 * administrators may change fields or restart a read-out. Each handler passes the signed-in user's
 * company id to the queries, so a lead is looked up within that company. The two writes follow one
 * order: check the request, check the stored state, write, then audit. A refusal or a change of
 * nothing therefore ends before the audit call.
 */
import type { BodyOf } from '../../../wire/console';
import { editCardFields, fieldIdsOfCard } from '../../cards/cards';
import { DEFAULTS } from '../../defaults';
import { cardEditedByPerson, restartReadout } from '../../readout/queue';
import { readFilter } from './filter';
import { ConsoleRefusal, idOfPath, refuse } from '../http';
import { asForm, requireTextUpTo } from '../../http/fields';
import { leadDetail, leadPage, leadPhotoFile } from './queries';
import { OK, consoleResource } from '../route';

const MAX_FIELDS = 100;
const MAX_FIELD_CHARS = 10_000;

/**
 * Checks the shape of the sent changes only; whether an id belongs to the lead's card is decided
 * later by the fields handler. One bad item refuses the whole list, and an empty list passes.
 */
function readFieldChanges(value: unknown): BodyOf<'leads/:id/fields'>['fields'] {
  if (!Array.isArray(value) || value.length > MAX_FIELDS)
    throw new ConsoleRefusal('The fields must be a list.');
  return value.map((item: unknown) => {
    const field = asForm(item);
    if (!Number.isSafeInteger(field.id)) throw new ConsoleRefusal('A field is unknown.');
    return {
      id: field.id as number,
      value: requireTextUpTo(field.value, 'A field value', MAX_FIELD_CHARS),
    };
  });
}

/** The company's leads: the filtered list, one lead, its photo, its fields, its read-out. */
const leadRoutes = consoleResource(({ route, db, context, audit }) => {
  route.get('leads', 'viewer', async (user, request) => {
    const query = asForm(request.query);
    const filter = readFilter(query);
    // Pages count from 0, and anything but one to six digits falls back to the first page: "12"
    // gives 12, while "-1", "1234567" or a repeated parameter gives 0.
    const page =
      typeof query.page === 'string' && /^\d{1,6}$/.test(query.page) ? Number(query.page) : 0;
    return leadPage(db, user.companyId, filter, page, DEFAULTS.console.pageSize);
  });

  route.get('leads/:id', 'viewer', async (user, request, reply) => {
    const lead = await leadDetail(db, user.companyId, idOfPath(request));
    return lead ?? refuse(reply, 404, 'There is no such lead.');
  });

  route.get('leads/:id/photo', 'viewer', async (user, request, reply) => {
    const file = await leadPhotoFile(db, user.companyId, idOfPath(request));
    if (!file) return refuse(reply, 404, 'This lead has no photo.');
    return reply.type('image/jpeg').send(await context.photos.read(file));
  });

  route.post('leads/:id/fields', 'admin', async (user, request, reply) => {
    const leadId = idOfPath(request);
    const lead = await leadDetail(db, user.companyId, leadId);
    if (!lead || lead.cardId === null) return refuse(reply, 404, 'There is no such lead.');
    const changes = readFieldChanges(asForm(request.body).fields);
    const own = await fieldIdsOfCard(db, user.companyId, lead.cardId);
    // One id outside the card's own set refuses the whole request before anything is written, so a
    // valid change sent beside it is not saved either.
    if (!own || changes.some((change) => !own.has(change.id)))
      throw new ConsoleRefusal('A field is unknown.');
    const before = new Map(lead.fields.map((field) => [field.id, field]));
    // Values sent unchanged are dropped, so an editor may send all fields back. With "Ada" stored
    // and "Ada" sent nothing is left, and the handler answers saved 0 without a write or an audit
    // entry.
    const changed = changes.filter((change) => before.get(change.id)?.value !== change.value);
    if (changed.length === 0) return { saved: 0 };
    await editCardFields(db, lead.cardId, changed, context.now());
    await audit(user, 'edited lead', {
      lead: leadId,
      changes: changed.map((change) => ({
        field: before.get(change.id)?.type,
        from: before.get(change.id)?.value,
        to: change.value,
      })),
    });
    return { saved: changed.length };
  });

  route.post('leads/:id/readout', 'admin', async (user, request, reply) => {
    const leadId = idOfPath(request);
    // A person's values are replaced only when the administrator has said so.
    const overwrite = asForm(request.body).overwrite === true;
    // Only a literal true in the body counts as consent, so the string "true" still meets this
    // check. With consent given, the lookup for edits is skipped.
    if (!overwrite && (await cardEditedByPerson(db, user.companyId, leadId)))
      return refuse(reply, 409, 'The card was edited: reading it out again replaces the edits.');
    const again = { overwriteEdits: overwrite };
    if (!(await restartReadout(db, user.companyId, leadId, context.now(), again)))
      return refuse(reply, 409, 'This lead has no failed read-out.');
    await audit(user, 'restarted read-out', {
      lead: leadId,
      ...(overwrite ? { overwrite } : {}),
    });
    return OK;
  });
});

export default leadRoutes;
