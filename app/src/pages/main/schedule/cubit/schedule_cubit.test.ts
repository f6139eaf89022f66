/*
 * Drives a ScheduleCubit through whole fetches and checks which states it emits, in order. `setUp`
 * joins a cubit to a repository whose answers are settled by hand and to an in-memory copy store,
 * and records the states that follow construction. A typical test starts `fetchSchedule` without
 * awaiting it, settles `answers[0]`, then awaits the fetch and compares. Luxon's global clock and
 * zone are fixed before each test and put back afterwards. The nested group fills the copy store
 * first, to follow how the device's copy enters the states.
 */
import { DateTime, Settings } from 'luxon';
import { FormatFailure, TextFailure, TransportFailure } from 'torvik_db';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTask } from '../../../../../test/support/tasks';
import { TestAuthCubit } from '../../../../core/cubit/auth/auth_testing';
import { ScheduleModel } from '../../../../core/domain/model/schedule_model';
import { UserModel } from '../../../../core/domain/model/user_model';
import type { ListAnswer } from '../../../../core/repositories/kept_list';
import {
  scheduleCopyKey,
  ScheduleRepository,
} from '../../../../core/repositories/schedule/schedule_repository';
import { MemoryContentCopyStore } from '../../../../core/services/content_copy/memory_content_copy_store';
import { expectStates, recordStates } from '../../../../core/state/state_testing';
import { ScheduleCubit } from './schedule_cubit';
import {
  type ScheduleState,
  ScheduleFetchFailed,
  ScheduleFetchLoading,
  ScheduleFetchSuccess,
  ScheduleInitial,
  ScheduleSelectedDateChanged,
} from './schedule_state';

/**
 * The zone is named here because this runs at module load, before `beforeEach` sets the default
 * zone.
 */
const kNow = DateTime.fromISO('2024-06-13T08:30:00', { zone: 'Europe/Vienna' });

/** An event item as the backend sends it, with one room. */
function eventItem(id: string, from: string) {
  return {
    _id: id,
    _createdDate: '2024-01-01',
    _lastUpdatedDate: '2024-01-01',
    from,
    name: `Talk ${id}`,
    speaker: [],
    room: [{ item: { name: 'Hall A', image: { imageURL: 'https://example.com/hall-a.png' } } }],
  };
}

function event(id: string, from: string): ScheduleModel {
  return ScheduleModel.fromJson(eventItem(id, from));
}

const ada = new UserModel({ id: 'u1', name: 'Ada', email: 'ada@example.com' });
const press = new UserModel({ id: 'u2', name: 'Pat', email: 'pat@example.com', isPress: true });

/**
 * Calls and answers line up by index: `answers[1]` settles the second fetch, whose press flag is
 * `requests[1]`.
 */
class FakeScheduleRepository extends ScheduleRepository {
  readonly requests: boolean[] = [];
  /** Each fetch answers when the test settles the promise made for it. */
  readonly answers: { resolve: (events: ScheduleModel[]) => void; reject: (e: Error) => void }[] =
    [];
  override fetchScheduleAnswer(isPress: boolean): Promise<ListAnswer<ScheduleModel>> {
    this.requests.push(isPress);
    return new Promise((resolve, reject) =>
      this.answers.push({
        // The cubit shows `records` but writes `items` to the device, so the answer has to carry
        // both forms of the same events.
        resolve: (events) => resolve({ records: events, items: events.map(itemOf) }),
        reject,
      }),
    );
  }
  override fetchSchedule(): Promise<ScheduleModel[]> {
    // Throws so that a cubit taking another route to the programme fails the test instead of
    // passing unnoticed.
    throw new Error('not used here');
  }
  override fetchEventById(): Promise<ScheduleModel | undefined> {
    throw new Error('not used here');
  }
}

/** The item an event was decoded from (the fixtures keep only what they need). */
function itemOf(model: ScheduleModel) {
  // Only id and start time are needed, as the name is built from the id. `toISO` adds milliseconds
  // and an offset, so the text differs from the fixture's although the instant is the same; it
  // gives null for an invalid date.
  return eventItem(model.id, model.from.toISO() ?? '');
}

/** `null`: nobody signed in. */
function setUp(user: UserModel | null = ada, copies = new MemoryContentCopyStore()) {
  const repository = new FakeScheduleRepository();
  // Nobody signed in is passed as `null`, because `undefined` would select the default user, Ada.
  const cubit = new ScheduleCubit(new TestAuthCubit(user ?? undefined), repository, copies);
  return { repository, copies, cubit, states: recordStates(cubit) };
}

/** Lets the fetches read the (in-memory) copy before the test answers them. */
const copyReads = nextTask;

/** States with the device's copy hold freshly decoded events: compared by id and origin. */
function summary(states: readonly ScheduleState[]) {
  // The class name is included because different kinds can hold equal fields, such as a loading
  // and a success state with the same events.
  return states.map((state) => [
    state.constructor.name,
    state.events.map((e) => e.id),
    state.keptSince?.toISO(),
    state.fetchFailed,
  ]);
}

describe('ScheduleCubit', () => {
  beforeEach(() => {
    // These settings are global to luxon. Without them the cubit's first day, taken from
    // `DateTime.local()`, would follow the machine's clock and zone.
    Settings.defaultZone = 'Europe/Vienna';
    Settings.now = () => kNow.toMillis();
  });
  afterEach(() => {
    Settings.defaultZone = 'system';
    Settings.now = () => Date.now();
  });

  // A function, not a constant: the text has no offset, so it must be parsed after `beforeEach`
  // has set the zone. Each call also gives a new object, so equal days are never the same
  // instance.
  const june14 = () => DateTime.fromISO('2024-06-14T00:00:00');

  it('starts with no events on the day it was made', () => {
    const { cubit } = setUp();
    expectStates([cubit.state], [new ScheduleInitial(kNow)]);
  });

  it('keeps the selected day through a successful fetch, even one chosen meanwhile', async () => {
    const { repository, cubit, states } = setUp();
    const events = [event('e1', '2024-06-14T10:00:00')];
    const fetch = cubit.fetchSchedule();
    // `fetchSchedule` has already emitted loading and made its request before its first await, so
    // `answers[0]` exists by now. The success state reads the day when it is emitted, hence 14
    // June and not the 13th.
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
    // Loading is emitted before the user is checked, and the check comes before the request, which
    // gives one state and no repository call.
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
    // The rejection arrives while the cubit is still reading the copy. The cubit has attached a
    // handler to the request beforehand, so this is no unhandled rejection, and the error is met
    // when the request is awaited.
    repository.answers[0]!.reject(failure);
    await fetch;
    expectStates(states, [
      new ScheduleSelectedDateChanged([], june14()),
      new ScheduleFetchLoading(june14()),
      new ScheduleFetchFailed(june14()),
    ]);
  });

  // Neither of these is an `Exception` to the cubit, so it rethrows them; `toBe` checks that the
  // very same error object comes out.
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
    // Both fetches must get past their copy reads and wait on their requests. Otherwise the order
    // of the reads, not the order of settling below, would decide which success comes first.
    await copyReads();
    repository.answers[1]!.resolve(second);
    repository.answers[0]!.resolve(first);
    await Promise.all(fetches);
    // The second loading state equals the first and is dropped. The older request settles last, so
    // its events are the ones that remain.
    expectStates(states, [
      new ScheduleFetchLoading(kNow),
      new ScheduleFetchSuccess(second, kNow),
      new ScheduleFetchSuccess(first, kNow),
    ]);
  });

  it('emits once when the same day is chosen twice', () => {
    const { cubit, states } = setUp();
    cubit.changeSelectedDate(june14());
    // The second call passes a different but equal date, so the state equals the current one and
    // nothing is emitted.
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
    // The filter keeps the list's order and does not sort, so 18:00 stays ahead of 09:00. 14 June
    // 2025 matches on day and month; 14 July does not.
    expect(cubit.eventsInSelectedDate.map((e) => e.id)).toEqual(['late', 'early', 'next-year']);
  });

  it('emits nothing when closed while a fetch runs', async () => {
    const { repository, cubit, states } = setUp();
    const fetch = cubit.fetchSchedule();
    // After the answer arrives the cubit sees that it is closed and returns before emitting or
    // writing the copy.
    cubit.close();
    repository.answers[0]!.resolve([event('e1', '2024-06-13T10:00:00')]);
    await fetch;
    expectStates(states, [new ScheduleFetchLoading(kNow)]);
  });

  describe("with the device's copy", () => {
    // 08:30 on 13 June less 20 hours is 12:30 on 12 June, a moment that cannot be confused with
    // `kNow`.
    const earlier = kNow.minus({ hours: 20 });

    async function seeded(user: UserModel, key: string, items: unknown[]) {
      const copies = new MemoryContentCopyStore();
      // The clock goes back only for the write, so the copy is dated `earlier`, and is restored
      // before `setUp` so that the cubit starts on 13 June.
      Settings.now = () => earlier.toMillis();
      await copies.write(user.id, key, items);
      Settings.now = () => kNow.toMillis();
      return setUp(user, copies);
    }

    const keptItems = [eventItem('kept', '2024-06-13T09:00:00')];

    it('shows the copy at once, then the fresh programme, which becomes the copy', async () => {
      const { repository, copies, cubit, states } = await seeded(
        ada,
        'schedule/regular',
        keptItems,
      );
      const fetch = cubit.fetchSchedule();
      // Waiting for the second state before answering proves that the copy is shown while the
      // request is still open.
      await expect.poll(() => states.length).toBe(2);
      const fresh = [event('fresh', '2024-06-13T10:00:00')];
      repository.answers[0]!.resolve(fresh);
      await fetch;
      expect(summary(states)).toEqual([
        ['ScheduleFetchLoading', [], undefined, false],
        ['ScheduleFetchLoading', ['kept'], earlier.toISO(), false],
        ['ScheduleFetchSuccess', ['fresh'], undefined, false],
      ]);
      expect(states[1]!.events[0]!.room[0]!.name).toBe('Hall A');
      expect(states[2]!.events).toEqual(fresh);
      // The fetch awaits its write, so the new copy is in the store once `fetch` has resolved.
      expect((await copies.read('u1', 'schedule/regular'))?.json).toEqual(fresh.map(itemOf));
    });

    it('keeps the copy, dated, when the fetch fails, also on another day', async () => {
      const { repository, cubit, states } = await seeded(ada, 'schedule/regular', keptItems);
      const fetch = cubit.fetchSchedule();
      await expect.poll(() => states.length).toBe(2);
      repository.answers[0]!.reject(new TransportFailure('no answer'));
      await fetch;
      // Changing the day passes the origin on, so the copy's date and the failure mark survive.
      // The kept event is on 13 June, so the 14th lists nothing.
      cubit.changeSelectedDate(june14());
      expect(summary(states)).toEqual([
        ['ScheduleFetchLoading', [], undefined, false],
        ['ScheduleFetchLoading', ['kept'], earlier.toISO(), false],
        ['ScheduleFetchFailed', ['kept'], earlier.toISO(), true],
        ['ScheduleSelectedDateChanged', ['kept'], earlier.toISO(), true],
      ]);
      expect(cubit.eventsInSelectedDate).toEqual([]);
    });

    it('says the fetch failed, on every day, when there is no copy', async () => {
      const { repository, cubit, states } = setUp();
      const fetch = cubit.fetchSchedule();
      repository.answers[0]!.reject(new TransportFailure('no answer'));
      await fetch;
      cubit.changeSelectedDate(june14());
      expectStates(states, [
        new ScheduleFetchLoading(kNow),
        new ScheduleFetchFailed(kNow),
        new ScheduleSelectedDateChanged([], june14(), { fetchFailed: true }),
      ]);
    });

    it('keeps the shown programme while a refresh runs and falls back to the copy when it fails', async () => {
      const { repository, cubit, states } = setUp();
      const first = cubit.fetchSchedule();
      repository.answers[0]!.resolve([event('e1', '2024-06-13T10:00:00')]);
      await first;
      const shown = cubit.state.events;
      const refresh = cubit.fetchSchedule();
      // The loading state carries the events already shown, and no copy is read at this point
      // because the screen is not empty.
      expectStates(states.slice(-1), [new ScheduleFetchLoading(kNow, shown)]);
      repository.answers[1]!.reject(new TransportFailure('no answer'));
      await refresh;
      // The first fetch stored its answer at `kNow`, so the failed refresh reads that copy back:
      // the same event, now dated as kept.
      expect(summary(states.slice(-1))).toEqual([
        ['ScheduleFetchFailed', ['e1'], kNow.toISO(), true],
      ]);
    });

    // The fourth value is the owner the copy is stored under. The fifth is its content,
    // `keptItems` when left out, so the first two cases fail to match on key or owner and the last
    // two on content.
    it.each([
      ['the press programme of a press attendee', press, 'schedule/regular', press.id],
      ['the copy of another attendee', ada, 'schedule/regular', 'someone-else'],
      ['a copy that no longer decodes', ada, 'schedule/regular', ada.id, [{ _id: 'x' }]],
      ['a copy that is not a list', ada, 'schedule/regular', ada.id, { _id: 'x' }],
    ])('never shows %s', async (_name, user, key, owner, json: unknown = keptItems) => {
      const copies = new MemoryContentCopyStore();
      await copies.write(owner, key, json);
      const { repository, cubit, states } = setUp(user, copies);
      const fetch = cubit.fetchSchedule();
      await Promise.resolve();
      repository.answers[0]!.reject(new TransportFailure('no answer'));
      await fetch;
      expectStates(states, [new ScheduleFetchLoading(kNow), new ScheduleFetchFailed(kNow)]);
    });

    it('keeps the two programmes of the press flag apart', () => {
      // With one shared key, a press attendee's programme and a regular one would overwrite each
      // other in the store.
      expect(scheduleCopyKey(true)).not.toBe(scheduleCopyKey(false));
    });
  });
});
