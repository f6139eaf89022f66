/*
 * Pins down the agenda's overlap marking and its choice of the next event, on events of a single
 * day. Each table row builds its own events, and unless a test is about starring, every event is
 * starred through `all`. Overlaps come back keyed by id but list names, hence `a: ['Talk b']`.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { ScheduleModel } from '../domain/model/schedule_model';
import { agendaOverlaps, nextStarredEvent } from './agenda_events';

/** An event of 14 June from `from` to `to` ("HH:mm"; no `to`: no end). */
function event(id: string, from: string, to?: string): ScheduleModel {
  // No offset in the text, so events and the `now` below are read in the same default zone and
  // compare by wall time.
  const at = (time: string) => DateTime.fromISO(`2024-06-14T${time}:00`);
  return new ScheduleModel({
    id,
    createdDate: '',
    lastUpdatedDate: '',
    from: at(from),
    to: to === undefined ? undefined : at(to),
    name: `Talk ${id}`,
    speaker: [],
    room: [],
  });
}

const all = (events: ScheduleModel[]) => new Set(events.map((e) => e.id));

describe('agendaOverlaps', () => {
  it.each<[string, ScheduleModel[], Record<string, string[]>]>([
    [
      'two crossing events mark each other',
      [event('a', '09:00', '10:00'), event('b', '09:30', '10:30')],
      { a: ['Talk b'], b: ['Talk a'] },
    ],
    [
      'one inside another',
      [event('a', '09:00', '12:00'), event('b', '10:00', '11:00')],
      { a: ['Talk b'], b: ['Talk a'] },
    ],
    [
      'back to back do not overlap',
      [event('a', '09:00', '10:00'), event('b', '10:00', '11:00')],
      {},
    ],
    [
      'an event without an end overlaps nothing',
      [event('a', '09:00', '12:00'), event('b', '10:00')],
      {},
    ],
    [
      'a long event lists every other in start order, past one that ends early',
      [
        event('long', '09:00', '13:00'),
        event('short', '09:10', '09:20'),
        event('late', '12:00', '14:00'),
      ],
      { long: ['Talk short', 'Talk late'], short: ['Talk long'], late: ['Talk long'] },
    ],
  ])('%s', (_case, events, expected) => {
    const overlaps = agendaOverlaps(events, all(events));
    // Key order does not matter to `toEqual`, but the order of names in each list does: `long`
    // must give `short` (09:10) before `late` (12:00).
    expect(Object.fromEntries(overlaps)).toEqual(expected);
  });

  it('looks only at starred events', () => {
    const events = [event('a', '09:00', '10:00'), event('b', '09:30', '10:30')];
    // The times do cross, but `b` is filtered out before any comparison, which leaves `a` with no
    // partner and no entry at all.
    expect(agendaOverlaps(events, new Set(['a'])).size).toBe(0);
  });
});

describe('nextStarredEvent', () => {
  // At 10:15 an event from 10:00 to 11:00 is still running, while one from 10:00 without an end
  // already counts as over.
  const now = DateTime.fromISO('2024-06-14T10:15:00');
  it.each<[string, ScheduleModel[], string | undefined]>([
    ['the earliest starred event still to come', [event('c', '12:00'), event('b', '11:00')], 'b'],
    [
      'one in progress before one to come',
      [event('b', '11:00'), event('a', '10:00', '11:00')],
      'a',
    ],
    ['not one that has ended', [event('a', '09:00', '10:00'), event('b', '11:00')], 'b'],
    ['not one without an end that has started', [event('a', '10:00')], undefined],
  ])('is %s', (_case, events, expected) => {
    // `?.` lets the row that expects no event compare `undefined` with `undefined`.
    expect(nextStarredEvent(events, all(events), now)?.id).toBe(expected);
  });
});
