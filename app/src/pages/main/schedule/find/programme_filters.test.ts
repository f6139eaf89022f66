/*
 * Checks the picker choices and the filtering against one small programme, built through
 * `ScheduleModel.fromJson` so that the functions read models made from JSON. No case changes that
 * shared list, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ref, roomItem, scheduleItem } from '../../../../../test/items';
import { ScheduleModel } from '../../../../core/domain/model/schedule_model';
import { filterEvents, roomsOf, tracksOf } from './programme_filters';

const room = (name: string) => ref(roomItem({ _id: `room-${name}`, name }), name);
const makeEvent = (id: string, rooms: string[], track?: string): ScheduleModel =>
  ScheduleModel.fromJson(
    scheduleItem({ _id: id, room: rooms.map(room), ...(track === undefined ? {} : { track }) }),
  );

/**
 * Hall A and Water each occur twice, so a duplicate choice would show; river has Hall A only as
 * its second room, and lunch has neither room nor track, so any choice drops it.
 */
const programme = [
  makeEvent('opening', ['Hall B', 'Hall A'], 'Mobility'),
  makeEvent('walk', ['Room 10'], 'Water'),
  makeEvent('lunch', []),
  makeEvent('river', ['Room 9', 'Hall A'], 'Water'),
];

describe('programme filters', () => {
  it('offers each room and track once, in natural order, and no track for a schedule without', () => {
    // Digits compare as numbers, 9 before 10; a plain string sort would put Room 10 first.
    expect(roomsOf(programme)).toEqual(['Hall A', 'Hall B', 'Room 9', 'Room 10']);
    expect(tracksOf(programme)).toEqual(['Mobility', 'Water']);
    expect(tracksOf([makeEvent('plain', ['Hall A'])])).toEqual([]);
  });

  it.each<[string, { room?: string; track?: string }, string[]]>([
    ['nothing chosen', {}, ['opening', 'walk', 'lunch', 'river']],
    ['a room, also as second room', { room: 'Hall A' }, ['opening', 'river']],
    ['a track', { track: 'Water' }, ['walk', 'river']],
    ['a room and a track', { room: 'Hall A', track: 'Water' }, ['river']],
    ['a room no event uses', { room: 'Attic' }, []],
  ])('lets through, with %s, the matching events in order', (_, filter, ids) => {
    expect(filterEvents(programme, filter).map(({ id }) => id)).toEqual(ids);
  });
});
