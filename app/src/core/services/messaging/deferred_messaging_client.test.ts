/*
 * Checks that a deferred client loads the real one on first use, shares that load between calls
 * and relays its streams. A fake client sits behind a loader that waits until the test releases
 * it, so calls and listeners can be placed before the client arrives. The last test uses a loader
 * that fails once instead.
 */
import { Stream } from 'torvik_db';
import { describe, expect, it, vi } from 'vitest';
import { DeferredMessagingClient } from './deferred_messaging_client';
import { MessagingClient, type RemoteMessage } from './messaging_client';

class FakeClient extends MessagingClient {
  readonly onTokenRefresh = new Stream<string>();
  readonly onMessage = new Stream<RemoteMessage>();
  readonly background = vi.fn();
  requestPermission = vi.fn(() => Promise.resolve('granted' as const));
  getToken = vi.fn(() => Promise.resolve('token-1'));
  override deleteToken = vi.fn(() => Promise.resolve());
  onBackgroundMessage(handler: unknown): void {
    this.background(handler);
  }
}

function deferred() {
  const client = new FakeClient();
  let release: () => void = () => {};
  // The promise runs its callback at once, so `release` already holds the real resolver when it is
  // returned below.
  const arrived = new Promise<void>((resolve) => (release = resolve));
  const load = vi.fn(async () => {
    await arrived;
    return client;
  });
  return { client, load, release, deferredClient: new DeferredMessagingClient(load) };
}

/**
 * A timer task runs after the promise callbacks already queued, which gives the load and the
 * relays time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeferredMessagingClient', () => {
  it('fetches the client only when first used, once, and passes every call on', async () => {
    const { client, load, release, deferredClient } = deferred();
    expect(load).not.toHaveBeenCalled();

    const token = deferredClient.getToken();
    const permission = deferredClient.requestPermission();
    const handler = vi.fn();
    deferredClient.onBackgroundMessage(handler);
    release();

    await expect(token).resolves.toBe('token-1');
    await expect(permission).resolves.toBe('granted');
    await deferredClient.deleteToken();
    // `onBackgroundMessage` returns nothing to wait for, so its hand-over is given a turn of its
    // own.
    await flush();
    expect(load).toHaveBeenCalledOnce();
    expect(client.deleteToken).toHaveBeenCalledOnce();
    expect(client.background).toHaveBeenCalledWith(handler);
  });

  it('delivers messages to listeners that came before the client, and none after they left', async () => {
    const { client, release, deferredClient } = deferred();
    const received: RemoteMessage[] = [];
    const subscription = deferredClient.onMessage.listen((message) => received.push(message));
    const tokens: string[] = [];
    const left = deferredClient.onTokenRefresh.listen((token) => tokens.push(token));
    // This listener leaves before the client is there. The relay must notice that when the load
    // completes and not subscribe; a subscription made then would have nobody left to cancel it.
    left.cancel();
    release();
    await flush();

    client.onMessage.add({ data: { a: '1' } });
    client.onTokenRefresh.add('token-2');
    subscription.cancel();
    // With its last listener gone the relay has dropped its own subscription, so this message
    // reaches nobody and `hasListener` is false.
    client.onMessage.add({ data: { a: '2' } });

    expect(received).toEqual([{ data: { a: '1' } }]);
    expect(tokens).toEqual([]);
    expect(client.onMessage.hasListener).toBe(false);
    expect(client.onTokenRefresh.hasListener).toBe(false);
  });

  it('loads again after a failed load instead of failing for good', async () => {
    const client = new FakeClient();
    const load = vi
      .fn<() => Promise<MessagingClient>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(client);
    const deferredClient = new DeferredMessagingClient(load);
    // This call starts the first load, and the first `getToken` joins it while it is pending, so
    // both meet the one rejection. The second `getToken` starts afresh, which makes two loads for
    // three calls.
    deferredClient.onBackgroundMessage(vi.fn());
    await expect(deferredClient.getToken()).rejects.toThrow('Failed to fetch');
    await expect(deferredClient.getToken()).resolves.toBe('token-1');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
