/*
 * Exercises the date helpers against a frozen clock and a fixed zone, so results depend on neither
 * the machine's time nor its location. Both are global Luxon settings, set before each test and
 * put back after it. Tables therefore hold only texts and offsets, and the tests turn them into
 * dates while the settings are in force.
 */
import { DateTime, Settings } from 'luxon';
import { FormatFailure } from 'torvik_db';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  areDatesSameDay,
  dateFormat,
  daysUntilDate,
  formatDate,
  getLocalDateFromString,
  getVerboseDateTimeRepresentation,
  hoursUntilDate,
  isDatePassed,
  toIsoText,
  type DateSkeleton,
} from './date_utils';

// Tuesday 14 June 2022, 12:00 in a zone two hours east of UTC.
const kNow = DateTime.fromISO('2022-06-14T10:00:00Z').toMillis();

beforeEach(() => {
  // A zone other than UTC makes a missed conversion visible: 07:30Z has to come out as 09:30.
  Settings.defaultZone = 'UTC+2';
  Settings.now = () => kNow;
});

afterEach(() => {
  Settings.defaultZone = 'system';
  Settings.now = () => Date.now();
});

/**
 * A function, because a constant would be evaluated before `beforeEach` has set the clock and
 * zone.
 */
const now = (): DateTime => DateTime.now();

describe('getLocalDateFromString', () => {
  it.each([null, undefined])('gives no date for %s', (text) => {
    expect(getLocalDateFromString(text)).toBeUndefined();
  });

  // Texts with a designator or offset are converted: 10:30+03:00 is 07:30 UTC, so 09:30 here.
  // Those without keep their wall time, and digits beyond milliseconds are cut off.
  it.each([
    ['2021-06-14T07:30:00Z', '2021-06-14T09:30:00.000'],
    ['2021-06-14T07:30:00.250+00:00', '2021-06-14T09:30:00.250'],
    ['2021-06-14T10:30:00+03:00', '2021-06-14T09:30:00.000'],
    ['2021-06-14T09:30:00', '2021-06-14T09:30:00.000'],
    ['2021-06-14T09:30:00.123456', '2021-06-14T09:30:00.123'],
    ['2021-06-14 07:30:00z', '2021-06-14T09:30:00.000'],
    ['2021-06-14', '2021-06-14T00:00:00.000'],
  ])('reads %s as the local wall time %s', (text, local) => {
    const date = getLocalDateFromString(text);
    expect(date?.offset).toBe(120);
    expect(date?.toFormat("yyyy-MM-dd'T'HH:mm:ss.SSS")).toBe(local);
  });

  // The month 13 and 30 February rows have the right shape and are rejected by Luxon's validity
  // check; the others already fail the leading-date pattern.
  it.each(['', 'soon', '09:30', '2021-13-01T00:00:00', '2021-02-30', '2021-W24-1', '14/06/2021'])(
    'fails with a FormatFailure for %j',
    (text) => {
      expect(() => getLocalDateFromString(text)).toThrow(FormatFailure);
    },
  );
});

describe('toIsoText', () => {
  // The parsed value is held in the local zone at offset 120, so nothing of the original "Z"
  // remains to be written.
  it('writes a local value as wall time without designator, even one read with "Z"', () => {
    expect(toIsoText(getLocalDateFromString('2021-06-14T07:30:00Z')!)).toBe(
      '2021-06-14T09:30:00.000',
    );
  });

  it('writes a UTC value with "Z"', () => {
    expect(toIsoText(DateTime.utc(2021, 6, 14, 7, 30, 5, 42))).toBe('2021-06-14T07:30:05.042Z');
    expect(toIsoText(now().toUTC())).toBe('2022-06-14T10:00:00.000Z');
  });
});

describe('relative to now', () => {
  // The difference is truncated to whole seconds, so -500 ms becomes 0 and is not yet passed,
  // while -1500 ms becomes -1.
  it.each([
    [-500, false],
    [-1500, true],
    [0, false],
    [500, false],
  ])('isDatePassed of now %+d ms is %s', (offset, passed) => {
    expect(isDatePassed(now().plus({ milliseconds: offset }))).toBe(passed);
  });

  it.each([
    [{ minutes: 59 }, 0],
    [{ minutes: 61 }, 1],
    [{ minutes: -59 }, 0],
    [{ minutes: -90 }, -1],
  ])('hoursUntilDate of now + %o is %d', (offset, hours) => {
    // `toBe` tells -0 from 0, so the -59 minute row also needs the helper to normalise its
    // truncated result.
    expect(hoursUntilDate(now().plus(offset))).toBe(hours);
  });

  // Spans of 24 hours, not calendar days: 47 hours ahead falls on 16 June, two dates on, yet
  // counts as 1.
  it.each([
    [{ hours: 47 }, 1],
    [{ hours: 23 }, 0],
    [{ hours: -25 }, -1],
    [{ hours: -23 }, 0],
  ])('daysUntilDate of now + %o is %d', (offset, days) => {
    expect(daysUntilDate(now().plus(offset))).toBe(days);
  });
});

describe('areDatesSameDay', () => {
  it.each([
    ['2021-06-14T08:00:00', '2022-06-14T23:00:00', true],
    ['2021-06-14T08:00:00', '2021-07-14T08:00:00', false],
    ['2021-06-14T00:00:00', '2021-06-15T00:00:00', false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(areDatesSameDay(getLocalDateFromString(a)!, getLocalDateFromString(b)!)).toBe(same);
  });
});

describe('formatDate', () => {
  // Built before `beforeEach` runs, so it is held in the system zone; the texts still match
  // because formatting uses the date's own zone.
  const date = DateTime.fromObject({ year: 2021, month: 6, day: 8, hour: 9, minute: 5 });

  it.each<[DateSkeleton, string]>([
    ['Md', '6/8'],
    ['E', 'Tue'],
    ['Hm', '09:05'],
    ['jm', '9:05 AM'],
    ['EEEE', 'Tuesday'],
    ['d', '8'],
    ['M', '6'],
  ])('renders skeleton %s as %j', (skeleton, text) => {
    expect(formatDate(date, dateFormat(skeleton))).toBe(text);
  });

  it.each<[DateSkeleton, string]>([
    ['Hm', '00:00'],
    ['jm', '12:00 AM'],
  ])('renders midnight with %s as %j', (skeleton, text) => {
    expect(formatDate(date.startOf('day'), dateFormat(skeleton))).toBe(text);
  });

  it('renders in the zone the date is held in', () => {
    expect(formatDate(DateTime.utc(2021, 6, 14, 23, 30), dateFormat('Md'))).toBe('6/14');
    // 23:30 UTC is 01:30 the next day at two hours east.
    expect(formatDate(DateTime.utc(2021, 6, 14, 23, 30).toLocal(), dateFormat('Md'))).toBe('6/15');
  });
});

describe('getVerboseDateTimeRepresentation', () => {
  // From Tuesday noon, 12 hours back is midnight of the same day and 13 back is Monday 23:00. The
  // full date is compared, so a week ahead gives "Tuesday" and a year back "Monday", not
  // "Today's".
  it.each([
    [{ hours: -24 }, "Yesterday's"],
    [{ hours: -13 }, "Yesterday's"],
    [{ hours: -12 }, "Today's"],
    [{ hours: 11 }, "Today's"],
    [{ hours: 12 }, "Tomorrow's"],
    [{ hours: 24 }, "Tomorrow's"],
    [{ days: 2 }, 'Thursday'],
    [{ weeks: 1 }, 'Tuesday'],
    [{ years: -1 }, 'Monday'],
  ])('of now + %o is %j', (offset, text) => {
    expect(getVerboseDateTimeRepresentation(now().plus(offset))).toBe(text);
  });
});
