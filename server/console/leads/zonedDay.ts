// Days as the administrator lives them: a date's midnight in an IANA time zone.

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;
const formats = new Map<string, Intl.DateTimeFormat>();

/** The zone's clock reader, or null when the name is not an IANA zone the runtime knows. */
function formatOf(zone: string): Intl.DateTimeFormat | null {
  if (!ZONE_NAME.test(zone)) return null;
  let format = formats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      return null;
    }
    if (formats.size > 500) formats.clear();
    formats.set(zone, format);
  }
  return format;
}

export function isTimeZone(zone: string): boolean {
  return formatOf(zone) !== null;
}

/** How far the zone's clock is ahead of UTC at this instant, in ms. */
function offsetAt(format: Intl.DateTimeFormat, time: number): number {
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(time))
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  const wall = Date.UTC(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second,
  );
  return wall - Math.floor(time / 1000) * 1000;
}

const DAY_MS = 86_400_000;

/**
 * The first instant (ms) of the given calendar day in the zone. Where the clock skips that
 * midnight, the instant it skips from; where it passes midnight twice, the first time.
 */
export function startOfDay(year: number, month: number, day: number, zone: string): number {
  const format = formatOf(zone);
  if (!format) throw new RangeError(`unknown time zone ${zone}`);
  const midnight = Date.UTC(year, month - 1, day);
  const offsets = [-DAY_MS, 0, DAY_MS].map((shift) => offsetAt(format, midnight + shift));
  const exact = offsets
    .map((offset) => midnight - offset)
    .filter((time) => time + offsetAt(format, time) === midnight);
  if (exact.length > 0) return Math.min(...exact);
  // The clock jumps over midnight: find the jump between the offsets before and after.
  let low = midnight - Math.max(...offsets);
  let high = midnight - Math.min(...offsets);
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (middle + offsetAt(format, middle) >= midnight) high = middle;
    else low = middle;
  }
  return high;
}
