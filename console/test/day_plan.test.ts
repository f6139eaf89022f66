/*
 * Checks how a day's programme is laid out in room columns and where events collide: within a room
 * through dayPlan, and for one speaker through doubleBookings. Luxon's default zone is pinned to
 * Berlin while the tests run, because the day functions use it when no zone is passed.
 */
import { Settings } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dayPlan,
  daysOf,
  doubleBookings,
  plannedEvent,
  type PlannedEvent,
} from '../src/providers/day_plan';

/**
 * The default zone is a global setting of luxon, so the former value is kept here and put back
 * after the last test.
 */
let zone: typeof Settings.defaultZone;
beforeAll(() => {
  zone = Settings.defaultZone;
  Settings.defaultZone = 'Europe/Berlin';
});
afterAll(() => {
  Settings.defaultZone = zone;
});

/**
 * Times are given as hours and minutes in UTC on 2026-12-20, one hour behind Berlin's winter
 * clock. A null "to" makes an event without an end.
 */
function event(
  id: string,
  from: string,
  to: string | null,
  room: string[] = ['hall'],
  speaker: string[] = [],
): PlannedEvent {
  const planned = plannedEvent({
    id,
    name: id,
    from: `2026-12-20T${from}:00.000Z`,
    to: to && `2026-12-20T${to}:00.000Z`,
    room,
    speaker,
  });
  // Stops a mistyped time as a bad fixture, before it can pass for a wrong plan.
  if (!planned) throw new Error('unreadable fixture');
  return planned;
}

describe('dayPlan', () => {
  it('finds the clashes within a room, not across rooms, with touching events apart', () => {
    // talk and workshop overlap from 09:30 to 10:00. next starts at 11:00, just as workshop ends,
    // and elsewhere overlaps two of them in time but is in another room.
    const events = [
      event('talk', '09:00', '10:00'),
      event('workshop', '09:30', '11:00'),
      event('next', '11:00', '12:00'),
      event('elsewhere', '09:15', '09:45', ['lab']),
    ];
    const columns = dayPlan(events, '2026-12-20');
    const hall = columns.find((column) => column.room === 'hall');
    expect(hall?.events.map((e) => e.id)).toEqual(['talk', 'workshop', 'next']);
    // A clash is noted under both events, and an event without one, such as next, has no entry.
    expect(Object.fromEntries(hall?.clashes ?? [])).toEqual({
      talk: ['workshop'],
      workshop: ['talk'],
    });
    expect(columns.find((column) => column.room === 'lab')?.clashes.size).toBe(0);
  });

  // An event without an end counts as a single moment. At 09:00 or 09:10 it falls within 09:00 to
  // 09:30; at 09:30 it does not, as the end no longer belongs to the event.
  it.each([
    [
      'an event without an end clashes only with one starting with it',
      event('a', '09:00', null),
      event('b', '09:00', '09:30'),
      true,
    ],
    [
      'an event without an end inside another clashes with it',
      event('a', '09:10', null),
      event('b', '09:00', '09:30'),
      true,
    ],
    [
      'an event without an end after another does not',
      event('a', '09:30', null),
      event('b', '09:00', '09:30'),
      false,
    ],
  ])('%s', (_name, a, b, clashes) => {
    const [column] = dayPlan([a, b], '2026-12-20');
    expect(column?.clashes.has('a')).toBe(clashes);
  });

  it('puts an event in every room it names, and events without a room in a column of their own', () => {
    const columns = dayPlan(
      [event('both', '09:00', '10:00', ['hall', 'lab']), event('none', '09:00', '10:00', [])],
      '2026-12-20',
    );
    // The column for events without a room has the empty string as its room and comes after the
    // named rooms.
    expect(columns.map((column) => [column.room, column.events.map((e) => e.id)])).toEqual([
      ['hall', ['both']],
      ['lab', ['both']],
      ['', ['none']],
    ]);
  });

  it('files events by the local day they start on', () => {
    // 23:30 UTC is already the next day in Berlin.
    const late = event('late', '23:30', null);
    // The later event is passed first to show that the days come back sorted.
    expect(daysOf([late, event('early', '08:00', null)])).toEqual(['2026-12-20', '2026-12-21']);
    expect(dayPlan([late], '2026-12-20')).toEqual([]);
  });

  it("files events by the day they start on in the conference's zone, not the browser's", () => {
    // The browser is in Berlin; 04:30 UTC is still the evening before in New York.
    const early = event('early', '04:30', null);
    expect(daysOf([early], 'America/New_York')).toEqual(['2026-12-19']);
    expect(dayPlan([early], '2026-12-19', 'America/New_York')).toHaveLength(1);
    expect(dayPlan([early], '2026-12-20', 'America/New_York')).toEqual([]);
  });
});

describe('doubleBookings', () => {
  it('finds a speaker due in two rooms at once, each pair once, and not a speaker who is free', () => {
    // keynote and panel overlap and share both speakers, which gives one booking per speaker and
    // not one per direction. later starts as panel ends, and alone overlaps keynote with a
    // different speaker.
    const found = doubleBookings([
      event('keynote', '09:00', '10:00', ['hall'], ['ada', 'bob']),
      event('panel', '09:30', '10:30', ['lab'], ['ada', 'bob']),
      event('later', '10:30', '11:00', ['lab'], ['ada']),
      event('alone', '09:00', '10:00', ['lab'], ['cy']),
    ]);
    expect(found.map((b) => [b.speaker, b.first.id, b.second.id])).toEqual([
      ['ada', 'keynote', 'panel'],
      ['bob', 'keynote', 'panel'],
    ]);
  });

  // The rooms are left empty, so speaker and time alone decide here.
  it.each([
    [
      'back to back',
      event('a', '09:00', '10:00', [], ['ada']),
      event('b', '10:00', '11:00', [], ['ada']),
      0,
    ],
    [
      'both without an end at one moment',
      event('a', '09:00', null, [], ['ada']),
      event('b', '09:00', null, [], ['ada']),
      1,
    ],
    [
      'one without an end inside the other',
      event('a', '09:00', '10:00', [], ['ada']),
      event('b', '09:20', null, [], ['ada']),
      1,
    ],
  ])('%s', (_case, a, b, count) => {
    expect(doubleBookings([a, b])).toHaveLength(count);
  });
});
