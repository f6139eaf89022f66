/*
 * Pins down the countdown text against a frozen clock and a fixed zone, so the results depend
 * neither on the machine's time nor on its zone.
 */
import { DateTime, Duration, Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getTimeToStartConference } from './countdown_time';

const now = DateTime.fromISO('2026-06-14T09:30:00', { zone: 'Europe/Berlin' });

// Settings is shared by everything that uses luxon, hence the matching reset after each test.
beforeEach(() => {
  Settings.defaultZone = 'Europe/Berlin';
  Settings.now = () => now.toMillis();
});

afterEach(() => {
  Settings.defaultZone = 'system';
  Settings.now = () => Date.now();
});

describe('getTimeToStartConference', () => {
  // Part units are dropped, not rounded: 47 hours is 1 day, 90 minutes is 1 hour. Half a second
  // past the start must read "0 HOURS", not minus one.
  it.each([
    [{ days: 3, hours: 5 }, '3 DAYS'],
    [{ hours: 49 }, '2 DAYS'],
    [{ hours: 47 }, '1 DAY'],
    [{ hours: 25 }, '1 DAY'],
    [{ days: 1 }, '1 DAY'],
    [{ hours: 23, minutes: 59 }, '23 HOURS'],
    [{ minutes: 150 }, '2 HOURS'],
    [{ minutes: 90 }, '1 HOUR'],
    [{ minutes: 40 }, '0 HOURS'],
    [{ milliseconds: -500 }, '0 HOURS'],
    [{ hours: -2 }, '-2 HOURS'],
  ])('a start %o away reads %s', (away, text) => {
    expect(getTimeToStartConference(now.plus(Duration.fromObject(away)))).toBe(text);
  });

  it('counts 24-hour spans, not calendar days, across a clock change', () => {
    // 29 March 2026: Berlin moves from UTC+1 to UTC+2, so this calendar day has 23 hours.
    const dayBefore = DateTime.fromISO('2026-03-28T12:00:00').toMillis();
    // Noon on the 28th is 11:00 UTC and noon on the 29th is 10:00 UTC: 23 hours, less than a day,
    // so hours are shown.
    Settings.now = () => dayBefore;
    expect(getTimeToStartConference(DateTime.fromISO('2026-03-29T12:00:00'))).toBe('23 HOURS');
  });
});
