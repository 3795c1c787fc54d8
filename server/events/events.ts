import { sql, type Kysely, type Transaction } from 'kysely';
import type { EventRow } from '../../wire/console';
import { companyRow } from '../db/companyRows';
import type { Database } from '../db/schema';
import { recordLeadEvent } from '../webhooks/outbox';
import type { CheckedEvent } from './eventInput';

type Db = Kysely<Database> | Transaction<Database>;

// A lead belongs to the fair during which it was captured. The capture time is the phone's
// time where the lead has one, else when the server received it.
const CAPTURED = sql<number>`coalesce(leads.timestamp, leads.received_at)`;

// The latest-starting fair of the lead's company that runs at its capture time.
const FAIR_OF_LEAD = sql<number | null>`(select events.id from events
  where events.company_id = leads.company_id
  and events.starts_at <= ${CAPTURED} and events.ends_at > ${CAPTURED}
  order by events.starts_at desc, events.id desc limit 1)`;

/** Puts a new lead in its fair (inside the transaction that stores it). */
export async function placeLead(db: Db, leadId: number): Promise<void> {
  await db
    .updateTable('leads')
    .set({ event_id: FAIR_OF_LEAD })
    .where('id', '=', leadId)
    .where('event_by_hand', '=', 0)
    .execute();
}

/** Puts every lead of the company not placed by hand in its fair again (after a fair changed). */
async function placeCompanyLeads(db: Db, companyId: number): Promise<void> {
  await db
    .updateTable('leads')
    .set({ event_id: FAIR_OF_LEAD })
    .where('company_id', '=', companyId)
    .where('event_by_hand', '=', 0)
    .execute();
}

const values = (event: CheckedEvent) => ({
  name: event.name,
  place: event.place,
  first_day: event.firstDay,
  last_day: event.lastDay,
  time_zone: event.timeZone,
  starts_at: event.startsAt,
  ends_at: event.endsAt,
});

export async function addEvent(
  db: Kysely<Database>,
  companyId: number,
  event: CheckedEvent,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('events')
      .values({ company_id: companyId, ...values(event), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await placeCompanyLeads(trx, companyId);
    return id;
  });
}

/** Changes a fair of the company; false when it has no such fair. */
export async function updateEvent(
  db: Kysely<Database>,
  companyId: number,
  eventId: number,
  event: CheckedEvent,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('events')
      .set(values(event))
      .where('id', '=', eventId)
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await placeCompanyLeads(trx, companyId);
    return true;
  });
}

/** Removes a fair; its leads go to the fair of their capture time, or none. */
export async function deleteEvent(
  db: Kysely<Database>,
  companyId: number,
  eventId: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('leads')
      .set({ event_by_hand: 0, event_id: null })
      .where('company_id', '=', companyId)
      .where('event_id', '=', eventId)
      .execute();
    const deleted = await companyRow(trx, 'events', companyId, eventId).delete();
    await placeCompanyLeads(trx, companyId);
    return deleted;
  });
}

/** Whether the company has this fair: another company's fair is one that does not exist. */
export function ownEvent(db: Db, companyId: number, eventId: number): Promise<boolean> {
  return companyRow(db, 'events', companyId, eventId).exists();
}

/** Puts a lead in a fair (or none) by hand; false when the company has no such lead. */
export async function moveLead(
  db: Kysely<Database>,
  companyId: number,
  leadId: number,
  eventId: number | null,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('leads')
      .set({ event_id: eventId, event_by_hand: 1 })
      .where('id', '=', leadId)
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await recordLeadEvent(trx, leadId, 'lead.updated', now);
    return true;
  });
}

/** The company's fairs, latest first, each with its number of leads; and the leads of none. */
export async function listEvents(
  db: Kysely<Database>,
  companyId: number,
): Promise<{ events: EventRow[]; noFair: number }> {
  const [events, counts] = await Promise.all([
    db
      .selectFrom('events')
      .selectAll()
      .where('company_id', '=', companyId)
      .orderBy('starts_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('leads')
      .select(['event_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('company_id', '=', companyId)
      .groupBy('event_id')
      .execute(),
  ]);
  const byEvent = new Map(counts.map((row) => [row.event_id, Number(row.n)]));
  return {
    events: events.map((event) => ({
      id: event.id,
      name: event.name,
      place: event.place,
      firstDay: event.first_day,
      lastDay: event.last_day,
      timeZone: event.time_zone,
      leads: byEvent.get(event.id) ?? 0,
    })),
    noFair: byEvent.get(null) ?? 0,
  };
}
