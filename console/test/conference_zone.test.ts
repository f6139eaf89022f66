/*
 * Checks that times are shown and typed on the clock of a given zone. conferenceZoneOf picks that
 * zone from the conference's record, and the other functions take a zone name to turn stored UTC
 * instants into field or display text and back.
 */
import { describe, expect, it } from 'vitest';
import {
  conferenceZoneOf,
  fromZonedField,
  toZonedField,
  zonedText,
} from '../src/providers/conference_zone';

describe('the conference zone', () => {
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['a zone the conference names', { timeZone: 'Europe/Berlin' }, true],
    ['no zone', {}, false],
    ['a zone that is none', { timeZone: 'Mars/Olympus' }, false],
    ['no record yet', undefined, false],
  ])('comes from %s, else the browser', (_case, record, fromConference) => {
    const zone = conferenceZoneOf(record);
    expect(zone.fromConference).toBe(fromConference);
    // The fallback is compared with what Intl reports at run time, since the machine's own zone
    // differs from one computer to the next.
    if (fromConference) expect(zone.zone).toBe('Europe/Berlin');
    else expect(zone.zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it("reads and types times on the conference's clock, whatever the laptop's zone", () => {
    // A Leipzig opening at 10:00 in winter is 09:00 UTC; typed in New York it stays 10:00.
    expect(toZonedField('2026-12-27T09:00:00.000Z', 'Europe/Berlin')).toBe('2026-12-27T10:00');
    expect(fromZonedField('2026-12-27T10:00', 'Europe/Berlin')).toBe('2026-12-27T09:00:00.000Z');
    // Summer time: 10:00 in August is 08:00 UTC.
    expect(fromZonedField('2026-08-05T10:00', 'Europe/Berlin')).toBe('2026-08-05T08:00:00.000Z');
    expect(zonedText('2026-12-27T09:00:00.000Z', 'Europe/Berlin')).toBe(
      'Sun 27 Dec 2026, 10:00 CET',
    );
    expect(zonedText('2026-12-27T09:00:00.000Z', 'America/New_York')).toBe(
      'Sun 27 Dec 2026, 04:00 GMT-5',
    );
    // An empty field is stored as null, and a value that is no date shows as an empty field
    // instead of throwing.
    expect([fromZonedField('', 'UTC'), toZonedField('soon', 'UTC')]).toEqual([null, '']);
  });
});
