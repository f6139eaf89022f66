/*
 * Checks the two time questions asked of an event list: whether an event runs at a given moment,
 * and which is the first that has not ended. Both tables build events from clock times on one
 * fixed day and compare the answers at chosen minutes.
 */
import { DateTime, Settings } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scheduleItem } from '../../../../../test/items';
import { ScheduleModel } from '../../../../core/domain/model/schedule_model';
import { firstNotEndedIndex, isInProgress } from './now_and_next';

beforeAll(() => {
  // Luxon's default zone is shared by the whole module, so it is put back after the tests.
  Settings.defaultZone = 'UTC+2';
});
afterAll(() => {
  Settings.defaultZone = 'system';
});

/**
 * The offset is written into the text, so "09:00" names the same instant whatever the default zone
 * is.
 */
const at = (time: string) => DateTime.fromISO(`2026-06-15T${time}:00+02:00`);
const makeEvent = (id: string, from: string, to?: string): ScheduleModel =>
  ScheduleModel.fromJson(
    scheduleItem({
      _id: id,
      from: at(from).toISO(),
      to: to === undefined ? null : at(to).toISO(),
    }),
  );

describe('isInProgress', () => {
  it.each([
    ['before the start', '09:00', '10:00', '08:59', false],
    ['at the start', '09:00', '10:00', '09:00', true],
    ['in the middle', '09:00', '10:00', '09:30', true],
    ['at the end', '09:00', '10:00', '10:00', false],
    ['after the end', '09:00', '10:00', '11:00', false],
    ['at the start of an event without end', '09:00', undefined, '09:00', false],
    ['after the start of an event without end', '09:00', undefined, '09:30', false],
  ])('%s: %s–%s at %s is %s', (_what, from, to, now, expected) => {
    expect(isInProgress(makeEvent('e', from, to), at(now))).toBe(expected);
  });
});

describe('firstNotEndedIndex', () => {
  // "notice" comes before "long-talk" although it starts later: the search goes by list order, not
  // by start time. At 09:10 it therefore answers 1, while "long-talk" is already running at index
  // 2.
  const day = [
    makeEvent('breakfast', '08:00', '09:00'),
    makeEvent('notice', '09:15'),
    makeEvent('long-talk', '09:00', '12:00'),
    makeEvent('lunch', '12:00', '13:00'),
  ];

  // An end equal to `now` counts as ended, so 13:00 gives -1 although "lunch" ends at that very
  // minute.
  it.each([
    ['before the day, the first event', '07:00', 0],
    ['an event without end, until its start', '09:10', 1],
    ['an event in progress, once the one without end has started', '09:20', 2],
    ['the next event, once the ones before have ended', '12:30', 3],
    ['none, once every event has ended', '13:00', -1],
  ])('is %s', (_what, now, expected) => {
    expect(firstNotEndedIndex(day, at(now))).toBe(expected);
  });
});
