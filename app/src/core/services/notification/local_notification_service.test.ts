/*
 * Checks how taps on notifications turn into navigation, and how the service is wired to its
 * facility. The tests build the service through `setUp` on a fake facility, mocked lookups and a
 * fresh `NavigatorKey`, then feed a tap either straight into `onReceivedEvent` or through the
 * facility's `actions` stream. The outcome is read from the navigator's recorded calls, and the
 * navigator receives them only once it is attached to the key.
 */
import { DateTime } from 'luxon';
import { Stream } from 'torvik_db';
import { describe, expect, it, vi } from 'vitest';
import { RequestModel } from '../../domain/model/request_model';
import { ScheduleModel } from '../../domain/model/schedule_model';
import { NavigatorKey, type RootNavigator } from '../../router/navigator_key';
import type { LocalNotificationFacility, NotificationChannel } from './local_notification_facility';
import { LocalNotificationService } from './local_notification_service';
import type { ReceivedAction } from './notification_service';

const request = new RequestModel({
  id: 'r1',
  createdDate: undefined,
  title: 'Wheelchair access',
  body: undefined,
  requestType: undefined,
  requestor: [],
  status: undefined,
});
const event = new ScheduleModel({
  id: 'e1',
  createdDate: '2030-01-01',
  lastUpdatedDate: '2030-01-01',
  from: DateTime.fromISO('2030-05-01T09:00:00'),
  name: 'Opening',
  speaker: [],
  room: [],
});

/**
 * Records what the service passes in and reports success without showing anything; a test adds
 * taps to `actions` itself.
 */
class FakeFacility implements LocalNotificationFacility {
  readonly actions = new Stream<ReceivedAction>();
  readonly initialized: { channels: readonly NotificationChannel[]; debug: boolean }[] = [];
  /**
   * Keeps the data by reference, so a test can tell the same object from an equal copy.
   */
  readonly created: unknown[] = [];

  initialize(channels: readonly NotificationChannel[], debug: boolean): Promise<void> {
    this.initialized.push({ channels, debug });
    return Promise.resolve();
  }

  createFromJson(data: unknown): Promise<boolean> {
    this.created.push(data);
    return Promise.resolve(true);
  }
}

/**
 * Gives a service with its own fakes. The navigator comes back unattached, because whether and
 * when it joins `key` is part of what the tests vary. An unknown id resolves to `undefined`, while
 * `failingFetch` makes both lookups reject, so "not found" and "could not ask" can be tested
 * apart.
 */
function setUp(options: { failingFetch?: boolean } = {}) {
  const fetchRequestById = vi.fn((id: string) =>
    options.failingFetch
      ? Promise.reject(new Error('offline'))
      : Promise.resolve(id === request.id ? request : undefined),
  );
  const fetchEventById = vi.fn((id: string) =>
    options.failingFetch
      ? Promise.reject(new Error('offline'))
      : Promise.resolve(id === event.id ? event : undefined),
  );
  const facility = new FakeFacility();
  const key = new NavigatorKey();
  const navigator = {
    pushNamed: vi.fn<RootNavigator['pushNamed']>(),
    pushNamedAndRemoveUntilEmpty: vi.fn<RootNavigator['pushNamedAndRemoveUntilEmpty']>(),
    pop: vi.fn<RootNavigator['pop']>(),
  };
  const service = new LocalNotificationService(
    { fetchRequestById },
    { fetchEventById },
    facility,
    key,
  );
  return { service, facility, key, navigator, fetchRequestById, fetchEventById };
}

describe('LocalNotificationService taps', () => {
  // Each row holds a tap and the expected `pushNamed` arguments, with `undefined` for no call at
  // all. Rows that carry only the other type's id, such as REQUEST with `event_id`, show that the
  // service does not fall back from one id to the other.
  it.each<[string, ReceivedAction, [string, unknown] | undefined]>([
    [
      'an existing request opens its status page',
      { payload: { type: 'REQUEST', request_id: 'r1' } },
      ['/RequestStatusPage', request],
    ],
    [
      'an existing event opens the event page',
      { payload: { type: 'EVENT', event_id: 'e1' } },
      ['/EventPage', event],
    ],
    [
      'a request without "request_id" opens nothing',
      { payload: { type: 'REQUEST', event_id: 'e1' } },
      undefined,
    ],
    [
      'an event without "event_id" opens nothing',
      { payload: { type: 'EVENT', request_id: 'r1' } },
      undefined,
    ],
    [
      'an unknown request opens nothing',
      { payload: { type: 'REQUEST', request_id: 'gone' } },
      undefined,
    ],
    ['an unknown event opens nothing', { payload: { type: 'EVENT', event_id: 'gone' } }, undefined],
    [
      'another type opens nothing',
      { payload: { type: 'NEWS', event_id: 'e1', request_id: 'r1' } },
      undefined,
    ],
    ['a payload without type opens nothing', { payload: { event_id: 'e1' } }, undefined],
    ['a tap without payload opens nothing', {}, undefined],
  ])('%s', async (_name, action, expected) => {
    const { service, key, navigator } = setUp();
    key.attach(navigator);

    await service.onReceivedEvent(action);

    // Comparing the whole list of calls also catches a page that is pushed twice.
    expect(navigator.pushNamed.mock.calls).toEqual(expected ? [expected] : []);
  });

  it('looks up only the id that the type names', async () => {
    const { service, fetchRequestById, fetchEventById } = setUp();

    // Both ids exist in the fakes, so only `type` can decide which lookup runs.
    await service.onReceivedEvent({
      payload: { type: 'REQUEST', request_id: 'r1', event_id: 'e1' },
    });

    expect(fetchRequestById.mock.calls).toEqual([['r1']]);
    expect(fetchEventById).not.toHaveBeenCalled();
  });

  it.each<Record<string, string>>([
    { type: 'REQUEST', request_id: 'r1' },
    { type: 'EVENT', event_id: 'e1' },
  ])('drops a tap whose fetch fails (%o)', async (payload) => {
    const { service, key, navigator } = setUp({ failingFetch: true });
    key.attach(navigator);

    // The listener on `actions` discards the promise of `onReceivedEvent`, so a rejection would
    // have no handler; a failed lookup has to end as an ordinary resolve.
    await expect(service.onReceivedEvent({ payload })).resolves.toBeUndefined();

    expect(navigator.pushNamed).not.toHaveBeenCalled();
  });

  it('carries out a tap that came before the navigation stack, once, when the stack is attached', async () => {
    const { service, key, navigator } = setUp();

    await service.onReceivedEvent({ payload: { type: 'REQUEST', request_id: 'r1' } });
    // The lookup has finished by now, but no navigator exists yet, so the push is still waiting in
    // the key.
    expect(key.current).toBeUndefined();

    key.attach(navigator);
    // The second attach shows that the first one used up the waiting push: one call in total, not
    // two.
    key.attach(navigator);

    expect(navigator.pushNamed.mock.calls).toEqual([['/RequestStatusPage', request]]);
  });
});

describe('LocalNotificationService set-up', () => {
  it('registers exactly the Quarn channel with debug output, then handles every tap once', async () => {
    const { service, facility, key, navigator } = setUp();
    key.attach(navigator);

    await service.initializeNotifications();
    // The facility is initialised again, but the service keeps its first subscription, so the one
    // tap below has one listener.
    await service.initializeNotifications();
    facility.actions.add({ payload: { type: 'EVENT', event_id: 'e1' } });

    expect(facility.initialized[0]).toEqual({
      channels: [
        {
          channelKey: 'QUARN_CHANNEL_KEY',
          channelName: 'Quarn',
          channelDescription: 'Quarn Notifications',
          enableVibration: true,
        },
      ],
      debug: true,
    });
    // Adding a tap to the stream does not wait for the lookup behind it, so the push is polled for
    // instead of being checked at once.
    await vi.waitFor(() => expect(navigator.pushNamed.mock.calls).toEqual([['/EventPage', event]]));
  });

  it('listens to no tap before it is initialised', () => {
    const { facility } = setUp();

    // The facility keeps early taps for its first listener, so subscribing belongs to
    // initialisation and not to the constructor.
    expect(facility.actions.hasListener).toBe(false);
  });

  it('hands the notification data to the facility unchanged and returns its answer', async () => {
    const { service, facility } = setUp();
    const data = { content: { id: 1, channelKey: 'QUARN_CHANNEL_KEY' }, extra: 'kept' };

    await expect(service.createNotificationFromJson(data)).resolves.toBe(true);

    expect(facility.created).toEqual([data]);
    // `toEqual` would accept a copy; `toBe` demands the very object, with its unknown `extra`
    // field.
    expect(facility.created[0]).toBe(data);
  });
});
