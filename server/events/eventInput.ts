/*
 * Turns unvalidated input into a fair with trimmed texts, a known time zone and the two instants
 * between which it runs. Fields are checked in turn, and the first bad one throws an EventRefusal
 * whose message names the problem. The instants are computed last, since they need both parsed
 * days and the zone.
 */
import type { EventInput } from '../../wire/console';
import { DEFAULTS } from '../defaults';
import { isTimeZone, nextDay, parseDay, startOfDay } from './days';

const { timeZone: DEFAULT_TIME_ZONE, maxDays: MAX_DAYS } = DEFAULTS.events;

/** A refusal of a fair as given, with a message for the person who gave it. */
export class EventRefusal extends Error {}

export type { EventInput };

/**
 * In ms since the epoch: startsAt belongs to the fair, endsAt is the first instant after it.
 */
export interface CheckedEvent extends EventInput {
  startsAt: number;
  endsAt: number;
}

function shortText(value: unknown, what: string, required: boolean): string {
  if (value === undefined || value === null) value = '';
  if (typeof value !== 'string') throw new EventRefusal(`${what} must be a text.`);
  const trimmed = value.trim();
  if (required && trimmed === '') throw new EventRefusal(`${what} is missing.`);
  if (trimmed.length > 200) throw new EventRefusal(`${what} must be at most 200 characters.`);
  return trimmed;
}

/** A fair as given by the console or a command, checked once; gives its instants too. */
export function checkEvent(input: Record<string, unknown>): CheckedEvent {
  const name = shortText(input.name, 'The name', true);
  const place = shortText(input.place, 'The place', false);
  // Null does not get the default: it fails the string check below and is refused.
  const zone =
    input.timeZone === undefined || input.timeZone === '' ? DEFAULT_TIME_ZONE : input.timeZone;
  if (typeof zone !== 'string' || !isTimeZone(zone))
    throw new EventRefusal('The time zone is unknown (for example Europe/Amsterdam).');
  const first = typeof input.firstDay === 'string' ? parseDay(input.firstDay) : null;
  const last = typeof input.lastDay === 'string' ? parseDay(input.lastDay) : null;
  if (!first) throw new EventRefusal('The first day must be a date (YYYY-MM-DD).');
  if (!last) throw new EventRefusal('The last day must be a date (YYYY-MM-DD).');
  const startsAt = startOfDay(first, zone);
  // Ending where the next day starts keeps the whole last day, even one of 23 or 25 hours.
  const endsAt = startOfDay(nextDay(last), zone);
  // A last day just before the first gives equal instants, hence `<=`.
  if (endsAt <= startsAt) throw new EventRefusal('The last day is before the first day.');
  if (endsAt - startsAt > (MAX_DAYS + 1) * 86_400_000)
    throw new EventRefusal(`A fair lasts at most ${MAX_DAYS} days.`);
  return {
    name,
    place,
    firstDay: input.firstDay as string,
    lastDay: input.lastDay as string,
    timeZone: zone,
    startsAt,
    endsAt,
  };
}
