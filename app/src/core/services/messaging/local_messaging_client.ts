import { isJsonObject } from '../../domain/model/json_decode';
import { Stream } from 'torvik_db';
import {
  MessagingClient,
  requestNotificationPermission,
  type BackgroundMessageHandler,
  type PermissionAnswer,
  type RemoteMessage,
} from './messaging_client';

/** The localStorage key of this browser's development push token. */
export const kDevPushTokenKey = 'DEV_PUSH_TOKEN';

const kStreamLockName = 'dev-push-stream';
const kClosed = 2;
const kRememberedMessageIds = 200;
const kMaxRetryDelayMs = 60_000;

/** Keeps the token across reloads, so the token on the attendee's user record stays valid. */
export interface TokenStore {
  read(): string | undefined;
  write(token: string): void;
  clear(): void;
}

/** localStorage, or memory where the browser refuses it (some private modes). */
export class LocalStorageTokenStore implements TokenStore {
  private memory: string | undefined;

  read(): string | undefined {
    try {
      return localStorage.getItem(kDevPushTokenKey) ?? this.memory;
    } catch {
      return this.memory;
    }
  }

  write(token: string): void {
    this.memory = token;
    try {
      localStorage.setItem(kDevPushTokenKey, token);
    } catch {
      // Kept in memory for this run only.
    }
  }

  clear(): void {
    this.memory = undefined;
    try {
      localStorage.removeItem(kDevPushTokenKey);
    } catch {
      // Only the memory held it.
    }
  }
}

/** The part of `EventSource` the client uses. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}

/** The part of `navigator.locks` the client uses. */
export interface ExclusiveLock {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

export interface LocalMessagingClientOptions {
  /** The backend's development push address, e.g. `<origin>/dev/push`. */
  readonly devPushUrl: string;
  readonly tokenStore?: TokenStore;
  readonly fetch?: typeof fetch;
  /** By default `new EventSource(url)`; without EventSource no message arrives. */
  readonly openEventSource?: (url: string) => EventSourceLike;
  /** Whether the app is in the foreground; by default the page's visibility. */
  readonly isVisible?: () => boolean;
  /** `null` for none; by default `navigator.locks` where it exists. */
  readonly lock?: ExclusiveLock | null;
  /** The first wait before a closed stream is opened again; it doubles up to a minute. */
  readonly retryDelayMs?: number;
}

/**
 * Push messages from the self-hosted backend's development channel: a token from
 * `POST <devPushUrl>/token` and the messages of `GET <devPushUrl>/stream?token=…` as Server-Sent
 * Events. A message goes to the foreground stream while the page is visible and to the background
 * handler while it is hidden. Tabs of one browser share the token, so only one tab at a time holds
 * the stream (a Web Lock); otherwise every tab would store and show each message.
 */
export class LocalMessagingClient extends MessagingClient {
  override readonly onTokenRefresh = new Stream<string>();
  override readonly onMessage: Stream<RemoteMessage>;

  private readonly baseUrl: string;
  private readonly tokenStore: TokenStore;
  private readonly fetch: typeof fetch;
  private readonly openEventSource: ((url: string) => EventSourceLike) | undefined;
  private readonly isVisible: () => boolean;
  private readonly lock: ExclusiveLock | undefined;
  private readonly firstRetryDelayMs: number;

  private token: string | undefined;
  private tokenRequest: Promise<string | undefined> | undefined;
  private backgroundHandler: BackgroundMessageHandler | undefined;
  private source: EventSourceLike | undefined;
  private holdsStream = false;
  private waitingForLock = false;
  private releaseLock: (() => void) | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelayMs: number;
  private closed = false;
  private readonly seen = new Set<string>();

  constructor(options: LocalMessagingClientOptions) {
    super();
    this.baseUrl = options.devPushUrl.replace(/\/+$/, '');
    this.tokenStore = options.tokenStore ?? new LocalStorageTokenStore();
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.openEventSource =
      options.openEventSource ??
      (typeof EventSource === 'undefined' ? undefined : (url) => new EventSource(url));
    this.isVisible = options.isVisible ?? pageIsVisible;
    this.lock = options.lock === undefined ? defaultLock() : (options.lock ?? undefined);
    this.firstRetryDelayMs = options.retryDelayMs ?? 2_000;
    this.retryDelayMs = this.firstRetryDelayMs;
    this.onMessage = new Stream<RemoteMessage>({ onListen: () => this.connectWhenWanted() });
  }

  override requestPermission(): Promise<PermissionAnswer> {
    return requestNotificationPermission();
  }

  /**
   * The stored token, else a new one from the backend; `undefined` when the backend has no
   * development channel. A stored token the backend no longer knows is replaced when the stream
   * is refused, and the new one is announced on `onTokenRefresh`.
   */
  override getToken(): Promise<string | undefined> {
    if (this.token !== undefined) return Promise.resolve(this.token);
    this.tokenRequest ??= this.obtainToken().finally(() => {
      this.tokenRequest = undefined;
    });
    return this.tokenRequest;
  }

  override onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
    this.connectWhenWanted();
  }

  /**
   * Forgets the token and ends its stream, so that nothing addressed to it reaches this device
   * any more. A later `getToken` asks the backend for a new token and opens a new stream.
   */
  override async deleteToken(): Promise<void> {
    // A token still being issued would otherwise arrive after this and be used.
    await this.tokenRequest?.catch(() => undefined);
    this.token = undefined;
    this.tokenStore.clear();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryDelayMs = this.firstRetryDelayMs;
    this.source?.close();
    this.source = undefined;
    this.holdsStream = false;
    this.releaseLock?.();
    this.releaseLock = undefined;
  }

  /** Ends the stream and gives it to another tab. */
  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.source?.close();
    this.source = undefined;
    this.releaseLock?.();
  }

  private async obtainToken(): Promise<string | undefined> {
    const token = this.tokenStore.read() ?? (await this.issueToken());
    if (token !== undefined) this.useToken(token);
    return token;
  }

  private async issueToken(): Promise<string | undefined> {
    const response = await this.fetch(`${this.baseUrl}/token`, { method: 'POST' });
    if (!response.ok) return undefined;
    const body: unknown = await response.json().catch(() => undefined);
    if (!isJsonObject(body) || typeof body.token !== 'string' || body.token === '')
      return undefined;
    return body.token;
  }

  private useToken(token: string): void {
    this.token = token;
    this.tokenStore.write(token);
    this.connectWhenWanted();
  }

  private connectWhenWanted(): void {
    const wanted = this.onMessage.hasListener || this.backgroundHandler !== undefined;
    if (this.closed || !wanted || this.token === undefined || !this.openEventSource) return;
    if (this.holdsStream || this.waitingForLock) return;
    if (!this.lock) {
      this.holdsStream = true;
      this.open();
      return;
    }
    this.waitingForLock = true;
    void this.lock.request(
      kStreamLockName,
      () =>
        new Promise<void>((release) => {
          this.waitingForLock = false;
          if (this.closed) {
            release();
            return;
          }
          this.holdsStream = true;
          this.releaseLock = release;
          this.open();
        }),
    );
  }

  private open(): void {
    if (!this.openEventSource || this.token === undefined) return;
    const url = `${this.baseUrl}/stream?token=${encodeURIComponent(this.token)}`;
    const source = this.openEventSource(url);
    this.source = source;
    let opened = false;
    source.addEventListener('open', () => {
      opened = true;
      this.retryDelayMs = this.firstRetryDelayMs;
    });
    source.addEventListener('message', (event) => {
      // A stream this client has let go (its token deleted) delivers nothing more.
      if (this.source === source) this.receive(event);
    });
    source.addEventListener('error', () => {
      // EventSource reconnects by itself after a lost connection; it gives up only when the
      // backend refuses the stream, which for a stream never opened means an unknown token.
      if (this.source !== source || source.readyState !== kClosed) return;
      source.close();
      this.source = undefined;
      const delay = this.retryDelayMs;
      this.retryDelayMs = Math.min(delay * 2, kMaxRetryDelayMs);
      this.retryTimer = setTimeout(() => void this.reopen(!opened), delay);
    });
  }

  private async reopen(renewToken: boolean): Promise<void> {
    this.retryTimer = undefined;
    if (this.closed) return;
    if (renewToken) {
      try {
        const token = await this.issueToken();
        if (token !== undefined && token !== this.token) {
          this.token = token;
          this.tokenStore.write(token);
          this.onTokenRefresh.add(token);
        }
      } catch {
        // The backend is unreachable; the next attempt tries again.
      }
    }
    if (!this.closed && !this.source) this.open();
  }

  private receive(event: Event): void {
    const message = parseDevPushEvent(
      Reflect.get(event, 'data'),
      Reflect.get(event, 'lastEventId'),
    );
    if (!message) return;
    if (message.messageId !== undefined) {
      if (this.seen.has(message.messageId)) return;
      this.seen.add(message.messageId);
      if (this.seen.size > kRememberedMessageIds) {
        const oldest = this.seen.values().next();
        if (!oldest.done) this.seen.delete(oldest.value);
      }
    }
    if (this.isVisible() && this.onMessage.hasListener) this.onMessage.add(message);
    else if (this.backgroundHandler) void this.backgroundHandler(message);
    else this.onMessage.add(message);
  }
}

/**
 * One event of the development stream: `{"messageId": …, "data": {…texts}}`, the id also being
 * the event's id. Anything else is not a push message and is ignored.
 */
export function parseDevPushEvent(text: unknown, lastEventId: unknown): RemoteMessage | undefined {
  if (typeof text !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded) || !isJsonObject(decoded.data)) return undefined;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(decoded.data)) {
    if (typeof value !== 'string') return undefined;
    data[key] = value;
  }
  const messageId =
    typeof decoded.messageId === 'string'
      ? decoded.messageId
      : typeof lastEventId === 'string' && lastEventId !== ''
        ? lastEventId
        : undefined;
  return { messageId, data };
}

function pageIsVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

function defaultLock(): ExclusiveLock | undefined {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return undefined;
  const locks = navigator.locks;
  return { request: (name, callback) => locks.request(name, callback) };
}
