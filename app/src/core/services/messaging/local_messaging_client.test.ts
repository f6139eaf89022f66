/*
 * Checks LocalMessagingClient without a network or a real stream: `setUp` joins the client to an
 * in-memory token store, a scripted token endpoint and fake event sources that the test drives by
 * hand. A test usually attaches listeners, awaits `getToken`, which also opens the stream when
 * someone listens, and then emits events on the collected sources. Retry tests switch to fake
 * timers before the client schedules anything. The last group tests the event parser on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LocalMessagingClient,
  parseDevPushEvent,
  type EventSourceLike,
  type LocalMessagingClientOptions,
  type TokenStore,
} from './local_messaging_client';
import type { RemoteMessage } from './messaging_client';

/**
 * Stands in for EventSource and does nothing by itself: it neither connects nor reconnects, so
 * each event and each change of `readyState` comes from the client or the test.
 */
class FakeEventSource implements EventSourceLike {
  readyState = 0;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    // Only the state changes. `emit` still reaches the listeners after `close`, which lets a test
    // send a late message and see whether the client drops it.
    this.readyState = 2;
  }

  emit(type: string, fields: Record<string, unknown> = {}): void {
    // The fields are put on a plain Event because the client reads `data` and `lastEventId` by
    // name, whatever the event's class.
    const event = Object.assign(new Event(type), fields);
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  message(messageId: string, data: Record<string, string>): void {
    this.emit('message', { data: JSON.stringify({ messageId, data }), lastEventId: messageId });
  }

  /** What EventSource does when the backend answers the stream with an error status. */
  refuse(): void {
    // The state must be closed before the event goes out: the client ignores an `error` while
    // `readyState` is not 2, taking it for a lost connection that EventSource restores.
    this.readyState = 2;
    this.emit('error');
  }
}

class MemoryTokenStore implements TokenStore {
  constructor(public token?: string) {}
  read(): string | undefined {
    return this.token;
  }
  write(token: string): void {
    this.token = token;
  }
  clear(): void {
    this.token = undefined;
  }
}

/**
 * Hands out the given tokens in order, using up the array. Once it is empty the answer is 404,
 * which the client turns into `undefined`.
 */
function tokenBackend(tokens: string[]) {
  return vi.fn<typeof fetch>((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // `setUp` passes the address with a trailing slash, so this also checks that the client trims
    // it before adding `/token`.
    expect([url, init?.method]).toEqual(['https://app.test/dev/push/token', 'POST']);
    const token = tokens.shift();
    return Promise.resolve(
      token === undefined
        ? new Response('{"error":"not found"}', { status: 404 })
        : Response.json({ token }),
    );
  });
}

function setUp(options: Partial<LocalMessagingClientOptions> & { visible?: boolean } = {}) {
  const sources: FakeEventSource[] = [];
  // A mutable object, so that a test can hide or show the page after the client is built;
  // `isVisible` reads it anew for each message.
  const state = { visible: options.visible ?? true };
  const client = new LocalMessagingClient({
    devPushUrl: 'https://app.test/dev/push/',
    tokenStore: new MemoryTokenStore(),
    fetch: tokenBackend(['tok/1']),
    openEventSource: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
    isVisible: () => state.visible,
    lock: null,
    retryDelayMs: 1_000,
    ...options,
  });
  // Both lists stay empty until a test attaches its own listener or handler, since attaching one
  // is part of what opens the stream.
  const foreground: RemoteMessage[] = [];
  const background: RemoteMessage[] = [];
  return { client, sources, state, foreground, background };
}

afterEach(() => {
  // Fake timers left on would stall later tests that rely on real ones.
  vi.useRealTimers();
});

describe('LocalMessagingClient tokens', () => {
  it('asks the backend for one token however often it is asked, and keeps it', async () => {
    const store = new MemoryTokenStore();
    const fetch = tokenBackend(['tok-1', 'tok-2']);
    const { client } = setUp({ tokenStore: store, fetch });

    // The second call starts while the first is pending and shares its request; a request of its
    // own would have returned `tok-2`.
    const tokens = await Promise.all([client.getToken(), client.getToken()]);

    expect(tokens).toEqual(['tok-1', 'tok-1']);
    await expect(client.getToken()).resolves.toBe('tok-1');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(store.token).toBe('tok-1');
  });

  it('uses the token kept by an earlier run without asking the backend', async () => {
    // With no tokens to give, a request would yield `undefined` instead of `kept`.
    const fetch = tokenBackend([]);
    const { client } = setUp({ tokenStore: new MemoryTokenStore('kept'), fetch });

    await expect(client.getToken()).resolves.toBe('kept');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('has no token when the backend has no development channel', async () => {
    const store = new MemoryTokenStore();
    const { client } = setUp({ tokenStore: store, fetch: tokenBackend([]) });

    await expect(client.getToken()).resolves.toBeUndefined();
    expect(store.token).toBeUndefined();
  });
});

describe('LocalMessagingClient.deleteToken', () => {
  it('forgets the token and ends its stream; the next attendee gets a new token and stream', async () => {
    const store = new MemoryTokenStore();
    const { client, sources, foreground } = setUp({
      tokenStore: store,
      fetch: tokenBackend(['first', 'second']),
    });
    client.onMessage.listen((message) => foreground.push(message));
    await client.getToken();
    const first = sources[0];

    await client.deleteToken();

    expect(store.token).toBeUndefined();
    expect(first?.readyState).toBe(2);
    // The client compares the sender with its current source, which `deleteToken` cleared, so this
    // message is dropped although the listener is still attached.
    first?.message('late', { for: 'first attendee' });
    expect(foreground).toEqual([]);

    // The listener from before the deletion still counts, so the new token alone is enough to open
    // the second stream.
    await expect(client.getToken()).resolves.toBe('second');
    expect(sources.map((source) => source.url)).toEqual([
      'https://app.test/dev/push/stream?token=first',
      'https://app.test/dev/push/stream?token=second',
    ]);
  });
});

describe('LocalMessagingClient stream', () => {
  it('opens the stream of its token once there are a token and someone to deliver to', async () => {
    const { client, sources } = setUp();

    await client.getToken();
    expect(sources).toEqual([]);
    client.onMessage.listen(() => {});
    // A second receiver does not open a second stream, because the client already holds one.
    client.onBackgroundMessage(() => Promise.resolve());

    // The slash in `tok/1` must arrive as `%2F` in the query.
    expect(sources.map((source) => source.url)).toEqual([
      'https://app.test/dev/push/stream?token=tok%2F1',
    ]);
  });

  // The columns are the name, page visible, foreground listener attached, background handler set,
  // and the place that gets the message. The last row shows the fallback: without a handler, even
  // a hidden page uses the foreground stream.
  it.each<[string, boolean, boolean, boolean, 'foreground' | 'background']>([
    ['visible page with a foreground listener', true, true, true, 'foreground'],
    ['hidden page with a background handler', false, true, true, 'background'],
    ['visible page without a foreground listener', true, false, true, 'background'],
    ['hidden page without a background handler', false, true, false, 'foreground'],
  ])('delivers to one place: %s', async (_name, visible, listening, handling, expected) => {
    const { client, sources, foreground, background } = setUp({ visible });
    if (listening) client.onMessage.listen((message) => foreground.push(message));
    if (handling) {
      client.onBackgroundMessage((message) => {
        background.push(message);
        return Promise.resolve();
      });
    }
    await client.getToken();

    sources[0]?.message('m1', { data: '{"content":{}}' });

    const message = { messageId: 'm1', data: { data: '{"content":{}}' } };
    expect({ foreground, background }).toEqual({
      foreground: expected === 'foreground' ? [message] : [],
      background: expected === 'background' ? [message] : [],
    });
  });

  it('follows the page as it is hidden and shown again', async () => {
    const { client, sources, state, foreground, background } = setUp();
    client.onMessage.listen((message) => foreground.push(message));
    client.onBackgroundMessage((message) => {
      background.push(message);
      return Promise.resolve();
    });
    await client.getToken();
    const source = sources[0];

    source?.message('m1', { n: '1' });
    state.visible = false;
    source?.message('m2', { n: '2' });
    state.visible = true;
    source?.message('m3', { n: '3' });

    expect(foreground.map((message) => message.messageId)).toEqual(['m1', 'm3']);
    expect(background.map((message) => message.messageId)).toEqual(['m2']);
  });

  it('delivers a message that arrives twice only once', async () => {
    const { client, sources, foreground } = setUp();
    client.onMessage.listen((message) => foreground.push(message));
    await client.getToken();

    sources[0]?.message('m1', { n: '1' });
    // The repeat is recognised by its `messageId` alone; the client does not compare the data.
    sources[0]?.message('m1', { n: '1' });
    sources[0]?.message('m2', { n: '2' });

    expect(foreground.map((message) => message.messageId)).toEqual(['m1', 'm2']);
  });

  it('replaces a token the backend refuses, announces the new one and listens with it', async () => {
    vi.useFakeTimers();
    const store = new MemoryTokenStore('stale');
    const { client, sources } = setUp({ tokenStore: store, fetch: tokenBackend(['fresh']) });
    const refreshed: string[] = [];
    client.onTokenRefresh.listen((token) => refreshed.push(token));
    client.onMessage.listen(() => {});
    await client.getToken();

    // No `open` came first, so the client takes the refusal to mean an unknown token and asks for
    // a new one before reopening.
    sources[0]?.refuse();
    await vi.advanceTimersByTimeAsync(1_000);

    expect(refreshed).toEqual(['fresh']);
    expect(store.token).toBe('fresh');
    await expect(client.getToken()).resolves.toBe('fresh');
    expect(sources.map((source) => source.url.split('=')[1])).toEqual(['stale', 'fresh']);
  });

  it('opens a dropped stream again with the same token, waiting longer after each refusal in a row', async () => {
    vi.useFakeTimers();
    const fetch = tokenBackend(['tok']);
    const { client, sources } = setUp({ fetch });
    client.onMessage.listen(() => {});
    await client.getToken();

    // After an `open`, a refusal counts as a dropped stream, so the token is kept and no request
    // is made.
    sources[0]?.emit('open');
    sources[0]?.refuse();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sources).toHaveLength(2);
    expect(fetch).toHaveBeenCalledTimes(1);

    // This source was refused without opening, so the wait doubles from 1,000 to 2,000 ms and a
    // new token is requested. The endpoint has none left and answers 404, so the client goes on
    // with `tok`.
    sources[1]?.refuse();
    // One millisecond short of the doubled wait, to pin down its exact length.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sources).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);

    expect(sources.map((source) => source.url.split('=')[1])).toEqual(['tok', 'tok', 'tok']);
  });

  it('opens nothing more once closed', async () => {
    vi.useFakeTimers();
    const { client, sources } = setUp();
    client.onMessage.listen(() => {});
    await client.getToken();

    client.close();
    // `close` has already let go of the source, so this refusal schedules no retry; the 10 seconds
    // that follow are far beyond the first delay of 1,000 ms.
    sources[0]?.refuse();
    await vi.advanceTimersByTimeAsync(10_000);

    expect(sources).toHaveLength(1);
    expect(sources[0]?.readyState).toBe(2);
  });
});

describe('parseDevPushEvent', () => {
  // The columns are the name, the event text, the event's own id and the result. The id in the
  // text wins, and the event id is used only when the text has none. One value that is not a
  // string rejects the whole message.
  it.each<[string, unknown, string, RemoteMessage | undefined]>([
    [
      'a message',
      '{"messageId":"m1","data":{"data":"{}"}}',
      'm1',
      { messageId: 'm1', data: { data: '{}' } },
    ],
    [
      'a message identified by the event id',
      '{"data":{"a":"b"}}',
      'e7',
      { messageId: 'e7', data: { a: 'b' } },
    ],
    ['a message without any id', '{"data":{}}', '', { messageId: undefined, data: {} }],
    ['no JSON', 'hello', '', undefined],
    ['a data entry that is not an object', '{"messageId":"m1","data":"{}"}', '', undefined],
    ['a data value that is not a text', '{"data":{"a":1}}', '', undefined],
    ['no text at all', undefined, '', undefined],
  ])('reads %s', (_name, text, lastEventId, expected) => {
    // `toEqual` treats a property set to `undefined` like an absent one, so the row without any id
    // does not tell the two apart.
    expect(parseDevPushEvent(text, lastEventId)).toEqual(expected);
  });
});
