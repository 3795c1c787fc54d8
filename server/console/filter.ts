/*
 * Turns untyped query or form input into a LeadFilter, or throws a ConsoleRefusal at the first
 * field that does not fit. An absent or empty field means no restriction. The casts and Number
 * calls in the result of readFilter rely on the checks made before them.
 */
import { isRating } from '../../wire/console';
import { READOUT_STATES, type LeadFilter, type ReadoutState } from './leads';
import { ConsoleRefusal } from './users';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

// Dates are whole days in UTC: "to" includes its day.
function day(value: unknown, name: string): number | null {
  if (value === undefined || value === '') return null;
  const match = typeof value === 'string' ? DAY.exec(value) : null;
  // Date.UTC counts months from 0, hence the minus 1. Text that does not match the pattern becomes
  // NaN, which the next line refuses.
  const time = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
  if (!Number.isFinite(time)) throw new ConsoleRefusal(`${name} must be a date.`);
  return time;
}

/** The lead filter from a query string or form: search, from, to, user, state, event, rating, people. */
export function readFilter(input: Record<string, unknown>): LeadFilter {
  const search = input.search ?? '';
  if (typeof search !== 'string' || search.length > 200)
    throw new ConsoleRefusal('The search must be a short text.');
  // This is the start of the end day. The result adds DAY_MS, as the filter's upper bound is
  // exclusive: 2027-01-16 becomes the start of 17 January.
  const to = day(input.to, 'The end date');
  const user = input.user ?? '';
  // At most 15 digits, so Number holds the id exactly.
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
    from: day(input.from, 'The start date'),
    to: to === null ? null : to + DAY_MS,
    userId: user === '' ? null : Number(user),
    state: state === '' ? null : (state as ReadoutState),
    event: event === '' ? null : event === 'none' ? 'none' : Number(event),
    rating: rating === '' ? null : rating,
    onePerPerson: input.people === '1',
  };
}
