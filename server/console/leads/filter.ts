/*
 * Checks untyped query or form input field by field and builds the LeadFilter that the lead
 * queries take. The zone is settled before the dates are read, as both bounds are the first
 * instants of days in that zone. Input that does not fit throws a ConsoleRefusal with a message
 * naming the field; apart from the zone, an empty field means no restriction.
 */
import { isRating } from '../../../wire/console';
import { READOUT_STATES, type LeadFilter, type ReadoutState } from './queries';
import { isTimeZone, startOfDay } from './zonedDay';
import { ConsoleRefusal } from '../http';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

// Dates are whole days in the administrator's time zone: "to" includes its day.
function day(value: unknown, name: string, zone: string, after = 0): number | null {
  if (value === undefined || value === '') return null;
  const match = typeof value === 'string' ? DAY.exec(value) : null;
  const [year, month, date] = match ? match.slice(1).map(Number) : [NaN, NaN, NaN];
  // Date.UTC rolls impossible dates over: 2027-02-30 becomes 2 March, so the month no longer
  // agrees and the date is refused.
  const check = new Date(Date.UTC(year, month - 1, date));
  if (!match || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date)
    throw new ConsoleRefusal(`${name} must be a date.`);
  // With after = 1 this is the start of the next day, the exclusive end. Adding a calendar day and
  // not 24 hours matters when the clocks change: 29 March 2026 lasts 23 hours in Amsterdam. The
  // sum may pass the month's end, as 31 + 1, and startOfDay has to take that.
  return startOfDay(year, month, date + after, zone);
}

/** The lead filter from a query string or form: search, from, to, user, state, zone, event, rating, people. */
export function readFilter(input: Record<string, unknown>): LeadFilter {
  const search = input.search ?? '';
  if (typeof search !== 'string' || search.length > 200)
    throw new ConsoleRefusal('The search must be a short text.');
  // Only an absent zone becomes UTC; an empty text goes on to isTimeZone.
  const zone = input.zone ?? 'UTC';
  if (typeof zone !== 'string' || !isTimeZone(zone))
    throw new ConsoleRefusal('The time zone is unknown.');
  // Empty, or 1 to 15 digits without a leading zero, which Number holds exactly.
  const user = input.user ?? '';
  if (typeof user !== 'string' || !/^([1-9][0-9]{0,14})?$/.test(user))
    throw new ConsoleRefusal('The staff member is unknown.');
  const state = input.state ?? '';
  if (state !== '' && !(READOUT_STATES as readonly unknown[]).includes(state))
    throw new ConsoleRefusal('The read-out state is unknown.');
  const event = input.event ?? '';
  if (typeof event !== 'string' || !/^(none|[1-9][0-9]{0,14})?$/.test(event))
    throw new ConsoleRefusal('The fair is unknown.');
  const rating = input.rating ?? '';
  if (rating !== '' && !isRating(rating)) throw new ConsoleRefusal('The rating is unknown.');
  return {
    search,
    from: day(input.from, 'The start date', zone),
    to: day(input.to, 'The end date', zone, 1),
    userId: user === '' ? null : Number(user),
    state: state === '' ? null : (state as ReadoutState),
    event: event === '' ? null : event === 'none' ? 'none' : Number(event),
    rating: rating === '' ? null : rating,
    onePerPerson: input.people === '1',
  };
}
