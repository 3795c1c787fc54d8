import { sql, type Kysely } from 'kysely';
import type { Dashboard } from '../../../wire/console';
import type { Database } from '../../db/schema';
import { offsetAt } from '../../events/days';

const DAY_MS = 86_400_000;

/** How far a fair's days are from UTC days (at its start); 0 for no fair or all. */
async function dayShift(db: Kysely<Database>, companyId: number, event: number | 'none' | null) {
  if (typeof event !== 'number') return 0;
  const fair = await db
    .selectFrom('events')
    .select(['time_zone', 'starts_at'])
    .where('id', '=', event)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return fair ? offsetAt(fair.starts_at + DAY_MS / 2, fair.time_zone) : 0;
}

/**
 * The figures of the console's first page for one fair, the leads of no fair, or all:
 * leads per day (the fair's days in its time zone; UTC days otherwise) and per staff member,
 * the read-outs, the e-mail consent, and how the company's webhooks fare.
 */
export async function dashboard(
  db: Kysely<Database>,
  companyId: number,
  event: number | 'none' | null,
): Promise<Dashboard> {
  let leads = db.selectFrom('leads').where('leads.company_id', '=', companyId);
  if (event === 'none') leads = leads.where('leads.event_id', 'is', null);
  else if (event !== null) leads = leads.where('leads.event_id', '=', event);
  const shift = await dayShift(db, companyId, event);
  // Whole-number division on both engines; literals, so that the grouping is the same text.
  const day = sql<number>`((coalesce(leads.timestamp, leads.received_at) + ${sql.lit(shift)}) / ${sql.lit(DAY_MS)})`;
  const [days, staff, readouts, consent, hooks] = await Promise.all([
    leads
      .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(day)
      .orderBy(day)
      .execute(),
    leads
      .innerJoin('users', 'users.id', 'leads.user_id')
      .select(['users.email', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('users.email')
      .orderBy('users.email')
      .execute(),
    leads
      .innerJoin('readout_jobs', 'readout_jobs.lead_id', 'leads.id')
      .select(['readout_jobs.state', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('readout_jobs.state')
      .execute(),
    leads
      .select(['leads.send_email', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('leads.send_email')
      .execute(),
    db
      .selectFrom('outbox')
      .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
      .where('company_id', '=', companyId)
      .where('channel', '=', 'webhook')
      .groupBy('state')
      .execute(),
  ]);
  const count = (rows: { n: number | string }[]) => rows.reduce((sum, r) => sum + Number(r.n), 0);
  const byState = <T extends string>(rows: { state: T; n: number | string }[], state: T[]) =>
    count(rows.filter((row) => state.includes(row.state)));
  return {
    perDay: days.map((row) => ({
      day: new Date(Number(row.day) * DAY_MS).toISOString().slice(0, 10),
      leads: Number(row.n),
    })),
    perStaff: staff.map((row) => ({ staff: row.email, leads: Number(row.n) })),
    readout: {
      done: byState(readouts, ['done']),
      failed: byState(readouts, ['failed']),
      waiting: byState(readouts, ['waiting', 'working']),
    },
    consent: {
      yes: count(consent.filter((row) => row.send_email === 1)),
      no: count(consent.filter((row) => row.send_email !== 1)),
    },
    webhooks: {
      delivered: byState(hooks, ['delivered']),
      waiting: byState(hooks, ['waiting', 'working']),
      failed: byState(hooks, ['failed']),
    },
  };
}
