/*
 * Runs LocalMessagingClient against the browser's own EventSource and Web Locks, with event
 * streams read from Blob URLs and tokens already in the store, so no backend is contacted. One
 * test follows two messages from the stream to the `onMessage` listener; the other lets two
 * clients compete for the stream lock. Both poll for their results, because the browser opens
 * streams and grants locks asynchronously.
 */
import { describe, expect, it } from 'vitest';
import {
  LocalMessagingClient,
  type EventSourceLike,
  type TokenStore,
} from './local_messaging_client';
import type { RemoteMessage } from './messaging_client';

class MemoryTokenStore implements TokenStore {
  constructor(private token: string | undefined) {}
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

/** A real EventSource reading a fixed event stream, as the backend writes it. */
function streamOf(events: { messageId: string; data: Record<string, string> }[]): string {
  // A Blob stream ends once it has been read, and EventSource then reconnects by itself. `retry:
  // 60000` puts that off for a minute, so the same events are not read again while the test runs.
  const body = [
    'retry: 60000\n\n',
    ': keep-alive\n\n',
    ...events.map((event) => `id: ${event.messageId}\ndata: ${JSON.stringify(event)}\n\n`),
  ].join('');
  return URL.createObjectURL(new Blob([body], { type: 'text/event-stream' }));
}

describe('LocalMessagingClient in the browser', () => {
  it('reads the messages of a real event stream into the foreground stream of the visible page', async () => {
    const events = [
      { messageId: 'm1', data: { data: '{"content":{"id":1}}' } },
      { messageId: 'm2', data: { data: '{"content":{"id":2}}' } },
    ];
    const opened: string[] = [];
    const sources: EventSourceLike[] = [];
    const url = streamOf(events);
    const client = new LocalMessagingClient({
      devPushUrl: 'https://backend.test/dev/push',
      tokenStore: new MemoryTokenStore('tok'),
      openEventSource: (requested) => {
        // The address the client asked for is only recorded for the check below; the source itself
        // reads the Blob.
        opened.push(requested);
        const source = new EventSource(url);
        sources.push(source);
        return source;
      },
      lock: null,
    });
    const received: RemoteMessage[] = [];
    client.onMessage.listen((message) => received.push(message));

    await client.getToken();

    expect(document.visibilityState).toBe('visible');
    await expect.poll(() => received).toEqual(events);
    expect(opened).toEqual(['https://backend.test/dev/push/stream?token=tok']);
    client.close();
  });

  it('lets one tab at a time hold the stream, and the next one take it over when it closes', async () => {
    const lockName = 'dev-push-stream';
    const opened: string[] = [];
    function tab(name: string) {
      return new LocalMessagingClient({
        devPushUrl: 'https://backend.test/dev/push',
        tokenStore: new MemoryTokenStore('shared'),
        openEventSource: () => {
          opened.push(name);
          return new EventSource(streamOf([]));
        },
      });
    }
    const first = tab('first');
    const second = tab('second');
    first.onMessage.listen(() => {});
    await first.getToken();
    await expect.poll(() => opened).toEqual(['first']);

    second.onMessage.listen(() => {});
    await second.getToken();
    // `first` keeps the lock until it is closed, so the request `second` made during `getToken` is
    // still queued here.
    const state = await navigator.locks.query();
    expect(state.pending?.map((lock) => lock.name)).toEqual([lockName]);
    expect(opened).toEqual(['first']);

    // Closing resolves the promise that held the lock, which lets the browser grant it to
    // `second`.
    first.close();
    await expect.poll(() => opened).toEqual(['first', 'second']);
    second.close();
  });
});
