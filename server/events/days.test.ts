/*
 * Checks the calendar helpers against fixed instants and edge dates. A day text is parsed, turned
 * into the instant it begins in a zone, and compared as a UTC string, across clock changes and on
 * both sides of UTC.
 */
import { describe, expect, it } from 'vitest';
import { isTimeZone, nextDay, parseDay, startOfDay } from './days';

describe('fair days', () => {
  it.each([
    ['2027-03-10', 'Europe/Amsterdam', '2027-03-09T23:00:00.000Z'],
    ['2027-07-10', 'Europe/Amsterdam', '2027-07-09T22:00:00.000Z'],
    // Summer time starts at 02:00 on 28 March 2027 in Amsterdam; the day still starts at 00:00 CET.
    ['2027-03-28', 'Europe/Amsterdam', '2027-03-27T23:00:00.000Z'],
    ['2027-03-29', 'Europe/Amsterdam', '2027-03-28T22:00:00.000Z'],
    ['2027-10-31', 'Europe/Amsterdam', '2027-10-30T22:00:00.000Z'],
    ['2027-01-05', 'America/New_York', '2027-01-05T05:00:00.000Z'],
    ['2027-01-05', 'Asia/Kolkata', '2027-01-04T18:30:00.000Z'],
    ['2027-01-05', 'UTC', '2027-01-05T00:00:00.000Z'],
    // Samoa skipped 30 December 2011: the 31st began at the old 30th's midnight.
    ['2011-12-31', 'Pacific/Apia', '2011-12-30T10:00:00.000Z'],
  ])('%s starts in %s at %s', (day, zone, instant) => {
    // The `!` holds because the table lists real dates. In July Amsterdam is two hours ahead, so
    // midnight on the 10th is 22:00 UTC on the 9th.
    expect(new Date(startOfDay(parseDay(day)!, zone)).toISOString()).toBe(instant);
  });

  it('knows calendar dates and time zones', () => {
    expect(parseDay('2028-02-29')).toEqual([2028, 2, 29]);
    // 2027-02-29 fits the pattern, but Date.UTC rolls it over to 1 March, so comparing the parts
    // rejects it.
    for (const bad of ['2027-02-29', '2027-13-01', '2027-1-01', '27-01-01', '2027-01-01T00:00'])
      expect(parseDay(bad), bad).toBeNull();
    expect(nextDay([2027, 12, 31])).toEqual([2028, 1, 1]);
    expect(isTimeZone('Europe/Amsterdam')).toBe(true);
    for (const bad of ['', 'Mars/Olympus', 'Europe/Amsterdam; drop table'])
      expect(isTimeZone(bad), bad).toBe(false);
  });
});
