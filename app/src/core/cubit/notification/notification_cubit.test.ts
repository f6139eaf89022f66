/*
 * Runs `NotificationCubit` and the background message handler against in-memory messaging,
 * storage, display and account fakes. Tests feed tokens and messages into the fake client's
 * streams, or call the background handler directly, and then look at the emitted states, the
 * stored notifications, the shown ones and the reported failures. The fakes live in module
 * variables that `beforeEach` replaces or empties, so a cubit has to be made inside a test. Stream
 * deliveries are handled asynchronously, which is why tests wait for `nextTask` before they look
 * at the results.
 */
import { Stream } from 'torvik_db';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from '../../../../test/support/tasks';
import type { PushNotificationModel } from '../../domain/model/push_notification_model';
import { LocalStorageService } from '../../services/local_storage/local_storage_service';
import {
  MessagingClient,
  type BackgroundMessageHandler,
  type PermissionAnswer,
  type RemoteMessage,
} from '../../services/messaging/messaging_client';
import { NotificationService } from '../../services/notification/notification_service';
import { RecordingNotificationService } from '../../../../test/support/notification_service';
import { deferred, expectStates, recordStates } from '../../state/state_testing';
import {
  createBackgroundMessageHandler,
  InvalidPushMessageError,
  type BackgroundInstance,
  type BackgroundLocator,
  NotificationCubit,
} from './notification_cubit';
import {
  NotificationLoadedLocalNotifications,
  NotificationReceived,
  NotificationSetupFailed,
  NotificationSetupSuccess,
  NotificationTokenUpdatedFailed,
  NotificationTokenUpdatedSuccess,
} from './notification_state';

/**
 * `calls` keeps the order of the requests, and `failOn` selects the one step that fails. The
 * streams are real ones, so `hasListener` tells whether the cubit subscribed.
 */
class FakeMessagingClient extends MessagingClient {
  override readonly onTokenRefresh = new Stream<string>();
  override readonly onMessage = new Stream<RemoteMessage>();
  token: string | undefined = 'token-1';
  backgroundHandler: BackgroundMessageHandler | undefined;
  readonly calls: string[] = [];
  failOn: 'permission' | 'token' | 'background' | undefined;

  override requestPermission(): Promise<PermissionAnswer> {
    this.calls.push('permission');
    if (this.failOn === 'permission') return Promise.reject(new Error('permission failed'));
    return Promise.resolve('granted');
  }
  override getToken(): Promise<string | undefined> {
    this.calls.push('token');
    if (this.failOn === 'token') return Promise.reject(new Error('token failed'));
    return Promise.resolve(this.token);
  }
  override onBackgroundMessage(handler: BackgroundMessageHandler): void {
    // Thrown directly, since this method returns no promise: the failure surfaces while the cubit
    // is subscribing, not in a later rejection.
    if (this.failOn === 'background') throw new Error('no background delivery');
    this.backgroundHandler = handler;
  }
}

/**
 * While `unreadable` is set, reading throws at once and saving rejects, matching the synchronous
 * and asynchronous signatures. Reads hand out a copy, so a list held by a state does not grow when
 * a later message is saved.
 */
class MemoryLocalStorage extends LocalStorageService {
  readonly saved: PushNotificationModel[] = [];
  unreadable = false;

  override getNotifications(): PushNotificationModel[] {
    if (this.unreadable) throw new Error('unreadable');
    return [...this.saved];
  }
  override saveNotification(notification: PushNotificationModel): Promise<void> {
    if (this.unreadable) return Promise.reject(new Error('unreadable'));
    this.saved.push(notification);
    return Promise.resolve();
  }
  override resetNotifications(): Promise<void> {
    this.saved.length = 0;
    return Promise.resolve();
  }
}

const tokensHandedOver: string[] = [];
const auth = {
  fail: false,
  updateUserFcmToken(token: string): Promise<void> {
    // Recorded before the outcome is decided, so a refused token appears in the list as well.
    tokensHandedOver.push(token);
    return auth.fail ? Promise.reject(new Error('user record not written')) : Promise.resolve();
  },
};

let messaging: FakeMessagingClient;
let storage: MemoryLocalStorage;
let notifications: RecordingNotificationService;
let failures: unknown[];
let logged: unknown[][];

beforeEach(() => {
  messaging = new FakeMessagingClient();
  storage = new MemoryLocalStorage();
  notifications = new RecordingNotificationService();
  failures = [];
  // Emptied in place, because `auth` pushes into this same constant array for the whole run.
  tokensHandedOver.length = 0;
  auth.fail = false;
  logged = [];
  // Collects the arguments of each `console.log` call as one array, which keeps the diagnostic
  // line out of the test output and lets tests compare it.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The default background instance rejects, so a test that runs the registered background handler
 * has to pass an instance of its own.
 */
function makeCubit(
  client: MessagingClient | undefined = messaging,
  backgroundInstance: BackgroundInstance = () =>
    Promise.reject(new Error('no background instance in these tests')),
): NotificationCubit {
  return new NotificationCubit(auth, client, storage, notifications, {
    backgroundInstance,
    // Failures in handling a foreground message arrive here instead of at a caller, as nobody
    // awaits a stream delivery.
    onMessageFailure: (error) => failures.push(error),
  });
}

/** A push message as the organisers send it: the notification data as JSON under "data". */
function pushMessage(
  payload: Record<string, unknown>,
  content: Record<string, unknown> = {},
): RemoteMessage {
  // The notification is encoded as a JSON string inside the data map, so reading it takes a second
  // parse. `content` is spread last and overrides the defaults: `{ title: 5 }` replaces the valid
  // title and leaves the id and body alone.
  return {
    messageId: 'm-1',
    data: {
      data: JSON.stringify({
        content: {
          id: 7,
          channelKey: 'QUARN_CHANNEL_KEY',
          title: 'Your request',
          body: 'was answered',
          payload,
          ...content,
        },
      }),
    },
  };
}

/**
 * Shared by the foreground and background tests; the first element completes the test's name. The
 * cases go from the outside in: the entry, its JSON syntax, its shape (`[1,2]` parses but is an
 * array), the content, the payload, and last the types of single fields.
 */
const invalidMessages: [string, RemoteMessage][] = [
  ['no "data" entry', { messageId: 'x', data: { other: '{}' } }],
  ['"data" that is not JSON', { messageId: 'x', data: { data: '{"content":' } }],
  ['"data" that is no object', { messageId: 'x', data: { data: '[1,2]' } }],
  ['no content', { messageId: 'x', data: { data: '{"schedule":{}}' } }],
  ['no payload', { messageId: 'x', data: { data: '{"content":{"id":1,"title":"t"}}' } }],
  ['a title that is no text', pushMessage({ type: 'EVENT' }, { title: 5 })],
  ['a type that is no text', pushMessage({ type: ['REQUEST'] })],
  ['an identifier that is no text', pushMessage({ type: 'REQUEST', request_id: 12 })],
];

/**
 * Compares the plain JSON form, in which an absent type or related id shows up as `null`.
 */
const storedJson = () => storage.saved.map((notification) => notification.toJson());

describe('NotificationCubit.initNotifications', () => {
  it('asks for permission, then the token, hands it over and subscribes to every stream', async () => {
    const cubit = makeCubit();
    const states = recordStates(cubit);
    await cubit.initNotifications();
    await nextTask();

    expect(messaging.calls).toEqual(['permission', 'token']);
    expect(tokensHandedOver).toEqual(['token-1']);
    expect(messaging.onTokenRefresh.hasListener).toBe(true);
    expect(messaging.onMessage.hasListener).toBe(true);
    expect(messaging.backgroundHandler).toBeDefined();
    // The set-up state comes before the token state, although the token was requested first: the
    // result of handing it over is reported separately.
    expectStates(states, [
      new NotificationSetupSuccess([]),
      new NotificationTokenUpdatedSuccess([]),
    ]);
  });

  it('fails set-up without a token or without a messaging client, subscribing to nothing', async () => {
    // A token request that resolves with nothing ends in `NotificationSetupFailed`. One that
    // rejects makes `initNotifications` itself reject, as the next test shows.
    messaging.token = undefined;
    for (const cubit of [makeCubit(), makeCubit(undefined)]) {
      const states = recordStates(cubit);
      await cubit.initNotifications();
      expectStates(states, [new NotificationSetupFailed([])]);
    }
    expect(tokensHandedOver).toEqual([]);
    expect(messaging.onMessage.hasListener).toBe(false);
    expect(messaging.onTokenRefresh.hasListener).toBe(false);
    expect(messaging.backgroundHandler).toBeUndefined();
  });

  it.each(['permission', 'token'] as const)(
    'ends with the error of the %s request and emits nothing',
    async (failOn) => {
      messaging.failOn = failOn;
      const cubit = makeCubit();
      const states = recordStates(cubit);
      // The error reaches the caller unchanged and no failure state is emitted, so whoever calls
      // `initNotifications` has to deal with the rejection.
      await expect(cubit.initNotifications()).rejects.toThrow(`${failOn} failed`);
      expect(states).toEqual([]);
      expect(messaging.onMessage.hasListener).toBe(false);
    },
  );

  it('fails set-up when a subscription cannot be made', async () => {
    messaging.failOn = 'background';
    const cubit = makeCubit();
    const states = recordStates(cubit);
    await cubit.initNotifications();
    await nextTask();
    // Unlike a failed permission or token request, a failed subscription becomes a state and does
    // not reject. The token was obtained before that, so its hand-over still succeeds and is
    // reported.
    expectStates(states, [
      new NotificationSetupFailed([]),
      new NotificationTokenUpdatedSuccess([]),
    ]);
  });

  it('reports a token that could not be handed over, at set-up and on refresh', async () => {
    const cubit = makeCubit();
    const states = recordStates(cubit);
    await cubit.initNotifications();
    await nextTask();
    // Only `token-2` is refused. The success reported for `token-3` shows that a failed hand-over
    // does not end the refresh subscription.
    auth.fail = true;
    messaging.onTokenRefresh.add('token-2');
    await nextTask();
    auth.fail = false;
    messaging.onTokenRefresh.add('token-3');
    await nextTask();

    expect(tokensHandedOver).toEqual(['token-1', 'token-2', 'token-3']);
    expectStates(states, [
      new NotificationSetupSuccess([]),
      new NotificationTokenUpdatedSuccess([]),
      new NotificationTokenUpdatedFailed([]),
      new NotificationTokenUpdatedSuccess([]),
    ]);
  });

  it('subscribes once per stream however often it runs', async () => {
    const cubit = makeCubit();
    await cubit.initNotifications();
    await cubit.initNotifications();
    await cubit.initNotifications();
    await nextTask();
    // Drops the tokens handed over by the three set-up runs, so that only the refresh below is
    // counted. With a second subscription, `token-2` would be listed twice and the message stored
    // twice.
    tokensHandedOver.length = 0;

    messaging.onMessage.add(pushMessage({ type: 'EVENT', event_id: 'e1' }));
    messaging.onTokenRefresh.add('token-2');
    await nextTask();

    expect(storage.saved).toHaveLength(1);
    expect(notifications.shown).toHaveLength(1);
    expect(tokensHandedOver).toEqual(['token-2']);
  });
});

describe('NotificationCubit foreground messages', () => {
  // Waits once for set-up to settle before the message is added, and once more for the message to
  // be stored and shown.
  async function receive(message: RemoteMessage): Promise<NotificationCubit> {
    const cubit = makeCubit();
    await cubit.initNotifications();
    await nextTask();
    messaging.onMessage.add(message);
    await nextTask();
    return cubit;
  }

  // The last column is the expected related id. `REQUEST` takes `request_id` and everything else
  // takes `event_id`, with no falling back from one to the other: a request carrying only
  // `event_id` `e9` gets the empty text, not `e9`.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a request', { type: 'REQUEST', request_id: 'r1', event_id: 'e9' }, 'r1'],
    ['a request without its id', { type: 'REQUEST', event_id: 'e9' }, ''],
    ['an event', { type: 'EVENT', event_id: 'e1', request_id: 'r9' }, 'e1'],
    ['an event without its id', { type: 'EVENT' }, ''],
    ['another type', { type: 'NEWS', event_id: 'e2' }, 'e2'],
    ['no type', { event_id: 'e3' }, 'e3'],
  ])('stores and shows %s', async (_what, payload, relatedId) => {
    const message = pushMessage(payload);
    await receive(message);

    expect(storedJson()).toEqual([
      {
        title: 'Your request',
        description: 'was answered',
        type: payload.type ?? null,
        relatedId,
      },
    ]);
    // The whole notification data object is shown, not only its content.
    expect(notifications.shown).toEqual([JSON.parse(message.data.data ?? '')]);
    // Failures are only collected by the callback, so without this check an error raised after
    // showing would go unnoticed.
    expect(failures).toEqual([]);
  });

  it('writes the diagnostic line with the message id and its data map', async () => {
    const message = pushMessage({ type: 'EVENT', event_id: 'e1' });
    await receive(message);
    // The outer array holds the calls and the inner one the arguments: exactly one line, passed as
    // a single string.
    expect(logged).toEqual([[`Handling notification: m-1: ${JSON.stringify(message.data)}`]]);
  });

  it('keeps the list it carries when a message arrives; the next load brings the message', async () => {
    const cubit = makeCubit();
    await cubit.loadLocalNotifications();
    await cubit.initNotifications();
    await nextTask();
    const states = recordStates(cubit);

    messaging.onMessage.add(pushMessage({ type: 'EVENT', event_id: 'e1' }));
    await nextTask();
    // The received state still carries the empty list from the earlier load, although the message
    // is stored by now. A screen that wants to show it has to load again.
    expectStates(states, [new NotificationReceived([])]);

    await cubit.loadLocalNotifications();
    expect(states.at(-1)).toBeInstanceOf(NotificationLoadedLocalNotifications);
    expect(states.at(-1)?.notifications).toEqual(storage.saved);
    expect(storage.saved).toHaveLength(1);
  });

  it('handles a message waiting for storage without holding up the next one', async () => {
    const firstSaved = deferred<void>();
    // Bound before the spy replaces the method; looked up later, it would be the mock calling
    // itself.
    const save = storage.saveNotification.bind(storage);
    let calls = 0;
    vi.spyOn(storage, 'saveNotification').mockImplementation(async (notification) => {
      calls += 1;
      if (calls === 1) await firstSaved.promise;
      return save(notification);
    });
    const cubit = makeCubit();
    await cubit.initNotifications();
    await nextTask();

    messaging.onMessage.add(pushMessage({ type: 'EVENT', event_id: 'slow' }));
    messaging.onMessage.add(pushMessage({ type: 'EVENT', event_id: 'fast' }));
    await nextTask();
    // The second message is stored while the first is still blocked, so stored order follows the
    // completion of the saves and not arrival: `fast` and then `slow`.
    expect(storage.saved.map((n) => n.relatedId)).toEqual(['fast']);
    firstSaved.resolve();
    await nextTask();
    expect(storage.saved.map((n) => n.relatedId)).toEqual(['fast', 'slow']);
  });

  it.each(invalidMessages)(
    'stores, shows and emits nothing for a message with %s',
    async (_what, message) => {
      const cubit = makeCubit();
      await cubit.initNotifications();
      await nextTask();
      // Recording starts after set-up, so an empty list means that the invalid message itself
      // caused no state.
      const states = recordStates(cubit);
      messaging.onMessage.add(message);
      await nextTask();

      expect(failures).toHaveLength(1);
      expect(failures[0]).toBeInstanceOf(InvalidPushMessageError);
      expect(storage.saved).toEqual([]);
      expect(notifications.shown).toEqual([]);
      expect(states).toEqual([]);
    },
  );

  it('neither stores nor shows a message while the store is unreadable', async () => {
    // Set before set-up, which still completes; it is the save that fails. That nothing is shown
    // proves that saving comes first and that showing depends on it.
    storage.unreadable = true;
    await receive(pushMessage({ type: 'EVENT', event_id: 'e1' }));
    expect(failures).toHaveLength(1);
    expect(notifications.shown).toEqual([]);
  });

  it('lets a failed load end with its error and emit nothing', async () => {
    storage.unreadable = true;
    const cubit = makeCubit();
    const states = recordStates(cubit);
    await expect(cubit.loadLocalNotifications()).rejects.toThrow('unreadable');
    expect(states).toEqual([]);
  });
});

describe('the background message handler', () => {
  // Builds the map when called, so it holds the storage and notification fakes of the running
  // test. The lookup goes by class, and the cast is unchecked: a class that is not in the map
  // would come back as `undefined`.
  function ownInstance(): BackgroundInstance {
    const services = new Map<unknown, unknown>([
      [LocalStorageService, storage],
      [NotificationService, notifications],
    ]);
    const own: BackgroundLocator = { get: <T>(token: unknown) => services.get(token) as T };
    return () => Promise.resolve(own);
  }

  function backgroundHandler(): BackgroundMessageHandler {
    return createBackgroundMessageHandler(ownInstance());
  }

  it('is what the holder registers, over the instance its creator gave it', async () => {
    await makeCubit(messaging, ownInstance()).initNotifications();
    // The optional call does nothing if no handler was registered; the expectation on the stored
    // notification then fails.
    await messaging.backgroundHandler?.(pushMessage({ type: 'EVENT', event_id: 'e1' }));
    expect(storedJson()).toEqual([
      { title: 'Your request', description: 'was answered', type: 'EVENT', relatedId: 'e1' },
    ]);
    expect(notifications.shown).toHaveLength(1);
  });

  // An absent id stays `null` here, whereas the foreground path stores the empty text for the same
  // payload. A request without `request_id` does not borrow `e9` in this path either.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a request', { type: 'REQUEST', request_id: 'r1' }, 'r1'],
    ['a request without its id', { type: 'REQUEST', event_id: 'e9' }, null],
    ['an event', { type: 'EVENT', event_id: 'e1' }, 'e1'],
    ['an event without its id', { type: 'EVENT' }, null],
  ])('stores and shows %s, leaving an absent id absent', async (_what, payload, relatedId) => {
    const message = pushMessage(payload);
    await backgroundHandler()(message);
    expect(storedJson()).toEqual([
      { title: 'Your request', description: 'was answered', type: payload.type, relatedId },
    ]);
    expect(notifications.shown).toEqual([JSON.parse(message.data.data ?? '')]);
    expect(logged).toEqual([[`Handling notification: m-1: ${JSON.stringify(message.data)}`]]);
  });

  it.each(invalidMessages)('refuses a message with %s', async (_what, message) => {
    // The handler's own promise rejects, so the failure goes to whoever delivered the message;
    // `onMessageFailure` plays no part, as the handler is made without a cubit.
    await expect(backgroundHandler()(message)).rejects.toThrow(InvalidPushMessageError);
    expect(storage.saved).toEqual([]);
    expect(notifications.shown).toEqual([]);
  });
});
