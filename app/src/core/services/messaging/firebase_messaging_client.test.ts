/*
 * Drives the Firebase client with a fake SDK, plain event targets and a short check interval, so
 * that no network, service worker or real waiting is involved. The tests follow two paths:
 * foreground payloads turned into remote messages, and the token, which is fetched once and then
 * checked again on a timer or an event. A change shows up on `onTokenRefresh`, so most token tests
 * fetch a token, swap the one the SDK gives out, trigger a check and compare what was announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from '../../../../test/support/tasks';
import {
  FirebaseMessagingClient,
  type FirebaseMessagingSdk,
  type TokenCheckTriggers,
} from './firebase_messaging_client';
import type { RemoteMessage } from './messaging_client';

/**
 * Taken from the SDK interface itself: the first parameter of the callback that `onMessage`
 * accepts. The tests thus follow the interface when it changes.
 */
type Payload = Parameters<Parameters<FirebaseMessagingSdk['onMessage']>[0]>[0];

class FakeSdk implements FirebaseMessagingSdk {
  token = 'token-1';
  failing = false;
  readonly tokenOptions: unknown[] = [];
  readonly subscribers = new Set<(payload: Payload) => void>();

  getToken(options: unknown): Promise<string> {
    // Recorded before the outcome is decided, so failed requests count as well; the length of this
    // list tells how often a token was asked for.
    this.tokenOptions.push(options);
    return this.failing ? Promise.reject(new Error('offline')) : Promise.resolve(this.token);
  }

  onMessage(next: (payload: Payload) => void): () => void {
    this.subscribers.add(next);
    return () => this.subscribers.delete(next);
  }

  deleted = 0;
  deleteToken(): Promise<boolean> {
    this.deleted += 1;
    return Promise.resolve(true);
  }

  deliver(payload: Payload): void {
    for (const subscriber of this.subscribers) subscriber(payload);
  }
}

const registration = { scope: 'https://app.test/' } as unknown as ServiceWorkerRegistration;

/**
 * Null means a browser without push support. Undefined could not say that, because it would select
 * the default fake.
 */
function setUp(given: FakeSdk | null = new FakeSdk()) {
  const sdk = given ?? undefined;
  // Bare event targets are enough, as the client reacts to events and asks `isVisible` for the
  // state; a test can dispatch either event without a document or a worker.
  const page = new EventTarget();
  const worker = new EventTarget();
  const state = { visible: true };
  const triggers: TokenCheckTriggers = {
    visibility: page,
    isVisible: () => state.visible,
    serviceWorkerMessages: worker,
  };
  const client = new FirebaseMessagingClient({
    vapidKey: 'public-key',
    sdk,
    serviceWorkerRegistration: () => Promise.resolve(registration),
    checkIntervalMs: 60_000,
    triggers,
  });
  const refreshed: string[] = [];
  return { client, sdk, page, worker, state, refreshed };
}

beforeEach(() => {
  vi.stubGlobal('Notification', { permission: 'granted' });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('FirebaseMessagingClient', () => {
  it('gets the token with the VAPID key and the app service worker', async () => {
    const { client, sdk } = setUp();

    await expect(client.getToken()).resolves.toBe('token-1');
    expect(sdk?.tokenOptions).toEqual([
      { vapidKey: 'public-key', serviceWorkerRegistration: registration },
    ]);
  });

  it.each<[string, NotificationPermission | undefined, boolean]>([
    ['without notification permission', 'default', true],
    ['after permission was denied', 'denied', true],
    ['on a browser without notifications', undefined, true],
    ['on a browser without push support', 'granted', false],
  ])('has no token %s', async (_name, permission, withSdk) => {
    // Stubbing the global with undefined imitates a browser that lacks the Notification API, which
    // is a different case from a refused permission.
    if (permission === undefined) vi.stubGlobal('Notification', undefined);
    else vi.stubGlobal('Notification', { permission });
    const { client, sdk } = setUp(withSdk ? new FakeSdk() : null);

    await expect(client.getToken()).resolves.toBeUndefined();
    // Without permission the SDK must not even be asked. Without an SDK there is no list, and the
    // fallback makes the check hold.
    expect(sdk?.tokenOptions ?? []).toEqual([]);
  });

  it('deletes the device token at Firebase and announces the new one after it', async () => {
    vi.useFakeTimers();
    const { client, sdk } = setUp();
    const refreshed: string[] = [];
    client.onTokenRefresh.listen((token) => refreshed.push(token));
    await client.getToken();

    await client.deleteToken();
    // The next check, one interval later, finds this token and has to announce it although the old
    // one was deleted in between.
    sdk!.token = 'token-2';
    await vi.advanceTimersByTimeAsync(60_000);

    expect(sdk?.deleted).toBe(1);
    expect(refreshed).toEqual(['token-2']);
  });

  it('turns foreground messages into remote messages while someone listens', () => {
    const { client, sdk } = setUp();
    const received: RemoteMessage[] = [];

    const subscription = client.onMessage.listen((message) => received.push(message));
    sdk?.deliver({ messageId: 'm1', data: { data: '{}' } });
    // A payload without data must arrive with an empty object, so that listeners can read `data`
    // without a check.
    sdk?.deliver({ messageId: 'm2' });
    subscription.cancel();
    sdk?.deliver({ messageId: 'm3', data: {} });

    expect(received).toEqual([
      { messageId: 'm1', data: { data: '{}' } },
      { messageId: 'm2', data: {} },
    ]);
    // Cancelling the last listener must also release the SDK subscription, not just stop passing
    // messages on.
    expect(sdk?.subscribers.size).toBe(0);
  });

  it('announces a changed token at the daily check, and an unchanged one not at all', async () => {
    vi.useFakeTimers();
    const { client, sdk, refreshed } = setUp();
    await client.getToken();
    client.onTokenRefresh.listen((token) => refreshed.push(token));

    // Three checks follow at one-minute steps: the first still finds `token-1`, the second finds
    // `token-2` and announces it, and the third finds it unchanged. One announcement is therefore
    // expected.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refreshed).toEqual([]);
    if (sdk) sdk.token = 'token-2';
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.advanceTimersByTimeAsync(60_000);

    expect(refreshed).toEqual(['token-2']);
  });

  // Each row gives a trigger and the announcements it should cause. The token has changed in all
  // four, so an empty list means that no check took place, not that a check found nothing new.
  it.each<[string, (setup: ReturnType<typeof setUp>) => void, string[]]>([
    [
      'the page becomes visible',
      ({ page }) => page.dispatchEvent(new Event('visibilitychange')),
      ['token-2'],
    ],
    [
      'the service worker reports a changed subscription',
      ({ worker }) =>
        worker.dispatchEvent(
          Object.assign(new Event('message'), { data: { type: 'PUSH_SUBSCRIPTION_CHANGE' } }),
        ),
      ['token-2'],
    ],
    [
      'the page is hidden',
      ({ page, state }) => {
        // The state is changed before the event, because the same event is sent for showing and
        // for hiding and the client has to ask which it was.
        state.visible = false;
        page.dispatchEvent(new Event('visibilitychange'));
      },
      [],
    ],
    [
      'the service worker sends another message',
      ({ worker }) =>
        worker.dispatchEvent(Object.assign(new Event('message'), { data: { type: 'OTHER' } })),
      [],
    ],
  ])('checks the token when %s', async (_name, trigger, expected) => {
    const setup = setUp();
    await setup.client.getToken();
    setup.client.onTokenRefresh.listen((token) => setup.refreshed.push(token));
    if (setup.sdk) setup.sdk.token = 'token-2';

    trigger(setup);

    // The check runs asynchronously after the event, so the result is read one task later.
    await nextTask();
    expect(setup.refreshed).toEqual(expected);
  });

  it('stops checking once nobody listens, and survives a failing check', async () => {
    vi.useFakeTimers();
    const { client, sdk, refreshed } = setUp();
    await client.getToken();
    const subscription = client.onTokenRefresh.listen((token) => refreshed.push(token));
    // The failing check must neither announce anything nor end the timer: the check one interval
    // later still finds `token-2`.
    if (sdk) sdk.failing = true;
    await vi.advanceTimersByTimeAsync(60_000);
    if (sdk) {
      sdk.failing = false;
      sdk.token = 'token-2';
    }
    await vi.advanceTimersByTimeAsync(60_000);
    subscription.cancel();
    if (sdk) sdk.token = 'token-3';
    await vi.advanceTimersByTimeAsync(120_000);

    expect(refreshed).toEqual(['token-2']);
    // The three requests are the first `getToken`, the check that failed and the one that found
    // `token-2`. The two intervals after the cancel add none, which shows that the timer was
    // stopped and not merely ignored.
    expect(sdk?.tokenOptions).toHaveLength(3);
  });

  it('keeps the background handler for the service worker', () => {
    const { client } = setUp();
    const handler = () => Promise.resolve();

    client.onBackgroundMessage(handler);

    // The page's client only keeps the handler, where other code can pick it up; the test expects
    // the very same function back.
    expect(client.backgroundHandler).toBe(handler);
  });
});
