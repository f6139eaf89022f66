import { DateTime, Settings } from 'luxon';
import { FormatFailure, TextFailure, TransportFailure } from 'torvik_db';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestAuthCubit } from '../../../../core/cubit/auth/auth_testing';
import { ScheduleModel } from '../../../../core/domain/model/schedule_model';
import { UserModel } from '../../../../core/domain/model/user_model';
import { ScheduleRepository } from '../../../../core/repositories/schedule/schedule_repository';
import { expectStates, recordStates } from '../../../../core/state/state_testing';
import { ScheduleCubit } from './schedule_cubit';
import {
  ScheduleFetchFailed,
  ScheduleFetchLoading,
  ScheduleFetchSuccess,
  ScheduleInitial,
  ScheduleSelectedDateChanged,
} from './schedule_state';

const kNow = DateTime.fromISO('2024-06-13T08:30:00', { zone: 'Europe/Vienna' });

function event(id: string, from: string): ScheduleModel {
  return new ScheduleModel({
    id,
    createdDate: '2024-01-01',
    lastUpdatedDate: '2024-01-01',
    from: DateTime.fromISO(from),
    speaker: [],
    room: [],
  });
}

const ada = new UserModel({ id: 'u1', name: 'Ada', email: 'ada@example.com' });
const press = new UserModel({ id: 'u2', name: 'Pat', email: 'pat@example.com', isPress: true });

class FakeScheduleRepository extends ScheduleRepository {
  readonly requests: boolean[] = [];
  /** Each fetch answers when the test settles the promise made for it. */
  readonly answers: { resolve: (events: ScheduleModel[]) => void; reject: (e: Error) => void }[] =
    [];
  override fetchSchedule(isPress: boolean): Promise<ScheduleModel[]> {
    this.requests.push(isPress);
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  }
  override fetchEventById(): Promise<ScheduleModel | undefined> {
    throw new Error('not used here');
  }
}

/** `null`: nobody signed in. */
function setUp(user: UserModel | null = ada) {
  const repository = new FakeScheduleRepository();
  const cubit = new ScheduleCubit(new TestAuthCubit(user ?? undefined), repository);
  return { repository, cubit, states: recordStates(cubit) };
}

describe('ScheduleCubit', () => {
  beforeEach(() => {
    Settings.defaultZone = 'Europe/Vienna';
    Settings.now = () => kNow.toMillis();
  });
  afterEach(() => {
    Settings.defaultZone = 'system';
    Settings.now = () => Date.now();
  });

  const june14 = () => DateTime.fromISO('2024-06-14T00:00:00');

  it('starts with no events on the day it was made', () => {
    const { cubit } = setUp();
    expectStates([cubit.state], [new ScheduleInitial(kNow)]);
  });

  it('keeps the selected day through a successful fetch, even one chosen meanwhile', async () => {
    const { repository, cubit, states } = setUp();
    const events = [event('e1', '2024-06-14T10:00:00')];
    const fetch = cubit.fetchSchedule();
    cubit.changeSelectedDate(june14());
    repository.answers[0]!.resolve(events);
    await fetch;
    expectStates(states, [
      new ScheduleFetchLoading(kNow),
      new ScheduleSelectedDateChanged([], june14()),
      new ScheduleFetchSuccess(events, june14()),
    ]);
  });

  it.each([
    ['a regular attendee', ada, false],
    ['a press attendee', press, true],
  ])('fetches the programme of %s', async (_name, user, isPress) => {
    const { repository, cubit } = setUp(user);
    const fetch = cubit.fetchSchedule();
    repository.answers[0]!.resolve([]);
    await fetch;
    expect(repository.requests).toEqual([isPress]);
  });

  it('sends nothing without a signed-in user and stays loading', async () => {
    const { repository, cubit, states } = setUp(null);
    await expect(cubit.fetchSchedule()).rejects.toThrow('signed-in user');
    expect(repository.requests).toEqual([]);
    expectStates(states, [new ScheduleFetchLoading(kNow)]);
  });

  it.each([
    ['a transport failure', new TransportFailure('503')],
    ['an unparsable event date', new FormatFailure('bad date')],
  ])('ends in ScheduleFetchFailed on %s, keeping the day', async (_name, failure) => {
    const { repository, cubit, states } = setUp();
    cubit.changeSelectedDate(june14());
    const fetch = cubit.fetchSchedule();
    repository.answers[0]!.reject(failure);
    await fetch;
    expectStates(states, [
      new ScheduleSelectedDateChanged([], june14()),
      new ScheduleFetchLoading(june14()),
      new ScheduleFetchFailed(june14()),
    ]);
  });

  it.each([
    ['a decode error', new TypeError('missing key')],
    ['a text failure', new TextFailure('no item count')],
  ])('stays loading and passes on %s', async (_name, failure) => {
    const { repository, cubit, states } = setUp();
    const fetch = cubit.fetchSchedule();
    repository.answers[0]!.reject(failure);
    await expect(fetch).rejects.toBe(failure);
    expectStates(states, [new ScheduleFetchLoading(kNow)]);
  });

  it('lets the fetch that ends last decide, without a second loading state', async () => {
    const { repository, cubit, states } = setUp();
    const first = [event('e1', '2024-06-13T10:00:00')];
    const second = [event('e2', '2024-06-13T11:00:00')];
    const fetches = [cubit.fetchSchedule(), cubit.fetchSchedule()];
    repository.answers[1]!.resolve(second);
    repository.answers[0]!.resolve(first);
    await Promise.all(fetches);
    expectStates(states, [
      new ScheduleFetchLoading(kNow),
      new ScheduleFetchSuccess(second, kNow),
      new ScheduleFetchSuccess(first, kNow),
    ]);
  });

  it('emits once when the same day is chosen twice', () => {
    const { cubit, states } = setUp();
    cubit.changeSelectedDate(june14());
    cubit.changeSelectedDate(june14());
    expectStates(states, [new ScheduleSelectedDateChanged([], june14())]);
  });

  it('lists the events of the selected day and month, whatever their year', async () => {
    const { repository, cubit } = setUp();
    const fetch = cubit.fetchSchedule();
    repository.answers[0]!.resolve([
      event('today', '2024-06-13T10:00:00'),
      event('late', '2024-06-14T18:00:00'),
      event('early', '2024-06-14T09:00:00'),
      event('next-year', '2025-06-14T09:00:00'),
      event('july', '2024-07-14T09:00:00'),
    ]);
    await fetch;
    expect(cubit.eventsInSelectedDate.map((e) => e.id)).toEqual(['today']);
    cubit.changeSelectedDate(june14());
    expect(cubit.eventsInSelectedDate.map((e) => e.id)).toEqual(['late', 'early', 'next-year']);
  });

  it('emits nothing when closed while a fetch runs', async () => {
    const { repository, cubit, states } = setUp();
    const fetch = cubit.fetchSchedule();
    cubit.close();
    repository.answers[0]!.resolve([event('e1', '2024-06-13T10:00:00')]);
    await fetch;
    expectStates(states, [new ScheduleFetchLoading(kNow)]);
  });
});
