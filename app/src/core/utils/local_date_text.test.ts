/*
 * Runs the same date texts through the platform-only reader and the date library's reader, which
 * must agree on the instant or both refuse. Further cases cover the library value made on demand
 * and the one-second tolerance of the passed check. The zone is fixed before the tests and put
 * back after them, because a text without an offset is read as local wall time.
 */
import { Settings } from 'luxon';
import { FormatFailure } from 'torvik_db';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getLocalDateFromString } from './date_utils';
import { instantOfDateText, isInstantPassed, LocalDateText } from './local_date_text';

// A zone with clock changes, on both clocks: the platform's and the date library's.
let tz: string | undefined;
beforeAll(() => {
  tz = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
  Settings.defaultZone = 'system';
});
afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was unset is deleted.
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
});

describe('instantOfDateText', () => {
  it.each([
    '2021-06-14T09:00:00.000',
    '2021-06-14T09:00:00',
    '2021-06-14T09:00',
    '2021-06-14T09',
    '2021-06-14',
    '2021-06-14 09:30:15.250',
    '2021-06-14T07:00:00Z',
    '2021-06-14T07:00:00z',
    '2021-06-14T09:00:00.123456',
    '2021-06-14T09:00:00,5',
    '2021-06-14T09:00:00+05:30',
    '2021-06-14T09:00:00-0230',
    '2021-06-14T09:00:00+03',
    '20210614T090000',
    '20210614',
    '2021-0614',
    '2021-06-14T0930',
    '20210614T09:30',
    '2021-06-14T09:00:00+05:75',
    '2021-06-14T09:00:00+25',
    '2024-02-29T12:00:00',
    '2021-12-31T24:00:00',
    ' 2021-06-14T09:00:00 ',
    '2021-01-10T09:00:00',
    // Winter to summer time: 02:30 does not exist on the wall clock that night.
    '2021-03-28T02:30:00',
    // Summer to winter time: 02:30 comes twice.
    '2021-10-31T02:30:00',
  ])('places "%s" where the date library does', (text) => {
    // The expected instant is computed by the library, not written down. If it gave undefined, the
    // comparison would fail, as the reader returns a number or throws.
    expect(instantOfDateText(text)).toBe(getLocalDateFromString(text)?.toMillis());
  });

  it.each([
    '',
    '09:30',
    'T09:30',
    '2021-06',
    '2021-13-01',
    '2021-02-29',
    '2021-04-31',
    '2021-06-00',
    '2021-06-14T25:00',
    '2021-06-14T24:30',
    '2021-06-14T09:60',
    '2021-06-14T09:00:61',
    '2021-06-14X09:00',
    '14.06.2021',
    'tomorrow',
  ])('refuses "%s" as the date library does', (text) => {
    // Both readers are called, so a text that only one of them accepts fails the case.
    expect(() => getLocalDateFromString(text)).toThrow(FormatFailure);
    expect(() => instantOfDateText(text)).toThrow(FormatFailure);
  });
});

describe('LocalDateText', () => {
  it('gives the date library value of its text, in the local zone', () => {
    const date = LocalDateText.parse('2021-06-14T07:00:00Z');
    // Berlin is two hours ahead of UTC in June, so 07:00Z shows as 09:00.
    expect(date.value.toISO()).toBe('2021-06-14T09:00:00.000+02:00');
    expect(date.millis).toBe(date.value.toMillis());
  });
});

describe('isInstantPassed', () => {
  const now = Date.UTC(2021, 5, 14, 12);
  it.each([
    ['half a second ago', now - 500, false],
    ['a second and a half ago', now - 1500, true],
    ['now', now, false],
    ['ahead', now + 60_000, false],
  ])('%s: %s', (_name, millis, passed) => {
    // The difference is cut to whole seconds towards zero: -500 ms gives zero, which is not
    // passed, while -1500 ms gives -1, which is.
    expect(isInstantPassed(millis, now)).toBe(passed);
  });
});
