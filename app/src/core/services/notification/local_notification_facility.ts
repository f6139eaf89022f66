import { createStore, get, set, type UseStore } from 'idb-keyval';
import { Stream } from 'torvik_db';
import type { ReceivedAction } from './notification_service';

/** A notification channel: notifications must name a registered one to be shown. */
export interface NotificationChannel {
  readonly channelKey: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly enableVibration: boolean;
}

/** The device facility that shows local notifications and reports taps on them. */
export interface LocalNotificationFacility {
  /** Registers the channels (replacing earlier ones) and starts reporting taps. */
  initialize(channels: readonly NotificationChannel[], debug: boolean): Promise<void>;
  /**
   * Shows one notification from its JSON form ("content" with "id" and "channelKey", optional
   * "schedule" and "actionButtons"). Resolves to false, never raising, when the data is invalid or
   * nothing could be shown.
   */
  createFromJson(data: unknown): Promise<boolean>;
  /** Taps on shown notifications; taps that come before anyone listens are kept for the first listener. */
  readonly actions: Stream<ReceivedAction>;
}

/** The type of the message by which the service worker hands a tap to the open page. */
export const kNotificationActionMessageType = 'NOTIFICATION_ACTION';
/** The query parameter that carries a tap's payload when the tap opens the app. */
export const kNotificationLaunchParameter = 'notification';

const kVibrationPattern = [200, 100, 200];

/** Options that browsers take beyond what the DOM typings list. */
export interface WebNotificationOptions extends NotificationOptions {
  vibrate?: number[];
  actions?: { action: string; title: string }[];
}

/** What shows a notification: a service worker registration, or a stand-in in tests. */
export interface NotificationDisplay {
  showNotification(title: string, options: WebNotificationOptions): Promise<void>;
}

/**
 * Keeps the registered channels between app instances, as a phone keeps an app's channels: the
 * service worker, which never registers channels itself, shows notifications in the channel that
 * the page registered.
 */
export interface ChannelStore {
  load(): Promise<readonly NotificationChannel[] | undefined>;
  save(channels: readonly NotificationChannel[]): Promise<void>;
}

export class IndexedDbChannelStore implements ChannelStore {
  private store: UseStore | undefined;

  async load(): Promise<readonly NotificationChannel[] | undefined> {
    const value: unknown = await get('channels', this.open());
    if (!Array.isArray(value)) return undefined;
    const channels: NotificationChannel[] = [];
    for (const item of value as unknown[]) {
      const channel = decodeChannel(item);
      if (channel) channels.push(channel);
    }
    return channels;
  }

  async save(channels: readonly NotificationChannel[]): Promise<void> {
    await set(
      'channels',
      channels.map((channel) => ({ ...channel })),
      this.open(),
    );
  }

  private open(): UseStore {
    this.store ??= createStore('notification-channels', 'channels');
    return this.store;
  }
}

export class MemoryChannelStore implements ChannelStore {
  private channels: readonly NotificationChannel[] | undefined;

  load(): Promise<readonly NotificationChannel[] | undefined> {
    return Promise.resolve(this.channels);
  }

  save(channels: readonly NotificationChannel[]): Promise<void> {
    this.channels = [...channels];
    return Promise.resolve();
  }
}

/** The page's address, read once at start to find a tap that opened the app. */
export interface LaunchLocation {
  readonly href: string;
  replace(href: string): void;
}

/** Where the service worker's messages arrive: `navigator.serviceWorker` in the page. */
export interface ServiceWorkerMessages {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  startMessages?(): void;
}

export interface WebNotificationFacilityOptions {
  /** Finds what shows notifications; by default the service worker registration, if any. */
  readonly display?: () => Promise<NotificationDisplay | undefined>;
  readonly channelStore?: ChannelStore;
  /** `null` for none; by default `navigator.serviceWorker` where it exists. */
  readonly messages?: ServiceWorkerMessages | null;
  /** `null` for none; by default the window's location and history. */
  readonly launch?: LaunchLocation | null;
}

interface ParsedNotification {
  readonly title: string;
  readonly options: WebNotificationOptions;
  readonly payload: Readonly<Record<string, string>> | undefined;
}

/**
 * Local notifications over the Web Notifications API: shown through the service worker
 * registration (the only way on Android browsers and inside the service worker), otherwise with
 * `new Notification` in the page when permission is granted. Taps reach the page as messages from
 * the service worker, or in the address when the tap opened the app.
 */
export class WebNotificationFacility implements LocalNotificationFacility {
  readonly actions: Stream<ReceivedAction>;

  private channels: ReadonlyMap<string, NotificationChannel> | undefined;
  private debug = false;
  private listening = false;
  private readonly buffered: ReceivedAction[] = [];
  private readonly display: () => Promise<NotificationDisplay | undefined>;
  private readonly channelStore: ChannelStore;
  private readonly messages: ServiceWorkerMessages | undefined;
  private readonly launch: LaunchLocation | undefined;

  constructor(options: WebNotificationFacilityOptions = {}) {
    this.display = options.display ?? defaultDisplay;
    this.channelStore =
      options.channelStore ??
      (typeof indexedDB === 'undefined' ? new MemoryChannelStore() : new IndexedDbChannelStore());
    this.messages =
      options.messages === undefined ? defaultMessages() : (options.messages ?? undefined);
    this.launch = options.launch === undefined ? defaultLaunch() : (options.launch ?? undefined);
    this.actions = new Stream<ReceivedAction>({ onListen: () => this.flush() });
  }

  async initialize(channels: readonly NotificationChannel[], debug: boolean): Promise<void> {
    this.debug = debug;
    this.channels = new Map(channels.map((channel) => [channel.channelKey, channel]));
    try {
      await this.channelStore.save(channels);
    } catch (error) {
      // Without a persistent registry only the service worker's notifications are lost; the
      // page still shows its own, so start-up goes on.
      this.log('could not keep the channels', error);
    }
    if (this.listening) return;
    this.listening = true;
    this.messages?.addEventListener('message', (event) => {
      const action = decodeActionMessage(event.data);
      if (action) this.deliver(action);
    });
    this.messages?.startMessages?.();
    this.readLaunchTap();
  }

  async createFromJson(data: unknown): Promise<boolean> {
    const channels = await this.registeredChannels();
    const parsed = parseNotification(data, channels);
    if (typeof parsed === 'string') {
      this.log(`notification not created: ${parsed}`);
      return false;
    }
    try {
      const display = await this.display();
      if (display) {
        await display.showNotification(parsed.title, parsed.options);
        return true;
      }
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        const notification = new Notification(parsed.title, parsed.options);
        notification.onclick = () => {
          window.focus();
          notification.close();
          this.deliver({ payload: parsed.payload });
        };
        return true;
      }
      this.log('notification not created: notifications are not available');
      return false;
    } catch (error) {
      // No permission, or a browser that refuses page notifications (Chrome on Android).
      this.log('notification not created', error);
      return false;
    }
  }

  private async registeredChannels(): Promise<ReadonlyMap<string, NotificationChannel>> {
    if (this.channels) return this.channels;
    try {
      const stored = (await this.channelStore.load()) ?? [];
      return new Map(stored.map((channel) => [channel.channelKey, channel]));
    } catch (error) {
      this.log('could not read the channels', error);
      return new Map();
    }
  }

  private readLaunchTap(): void {
    if (!this.launch) return;
    let url: URL;
    try {
      url = new URL(this.launch.href);
    } catch {
      return;
    }
    const text = url.searchParams.get(kNotificationLaunchParameter);
    if (text === null) return;
    // Removed at once so that a reload does not open the page a second time.
    url.searchParams.delete(kNotificationLaunchParameter);
    this.launch.replace(url.toString());
    let payload: unknown;
    try {
      payload = JSON.parse(text);
    } catch {
      return;
    }
    const decoded = decodePayload(payload);
    if (decoded !== invalid) this.deliver({ payload: decoded });
  }

  private deliver(action: ReceivedAction): void {
    if (this.actions.hasListener && this.buffered.length === 0) this.actions.add(action);
    else this.buffered.push(action);
  }

  // After `listen` has returned, so that the listener sees kept taps like any later one.
  private flush(): void {
    queueMicrotask(() => {
      while (this.actions.hasListener) {
        const action = this.buffered.shift();
        if (!action) return;
        this.actions.add(action);
      }
    });
  }

  private log(message: string, error?: unknown): void {
    if (!this.debug) return;
    const reason = error instanceof Error ? `: ${error.name}: ${error.message}` : '';
    console.debug(`[notifications] ${message}${reason}`);
  }
}

// ---- the service worker side ----

export interface NotificationClickEventLike {
  readonly notification: { readonly data: unknown; close(): void };
  readonly action?: string;
  waitUntil(promise: Promise<unknown>): void;
}

export interface WindowClientLike {
  readonly url: string;
  readonly focused?: boolean;
  readonly visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ServiceWorkerGlobalLike {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

/**
 * The service worker's `notificationclick` handler: hands the tap to an open page of the app
 * (focusing it), or opens the app with the tap's payload in its address.
 */
export function handleNotificationClick(
  event: NotificationClickEventLike,
  swGlobal: ServiceWorkerGlobalLike,
): Promise<void> {
  event.notification.close();
  const done = relayClick(event, swGlobal);
  event.waitUntil(done);
  return done;
}

async function relayClick(
  event: NotificationClickEventLike,
  swGlobal: ServiceWorkerGlobalLike,
): Promise<void> {
  const data = event.notification.data;
  const payload = decodePayload(isPlainObject(data) ? data.payload : undefined);
  const action: ReceivedAction = {
    payload: payload === invalid ? undefined : payload,
    buttonKeyPressed: event.action ? event.action : undefined,
  };
  const scope = swGlobal.registration.scope;
  const clients = (
    await swGlobal.clients.matchAll({ type: 'window', includeUncontrolled: true })
  ).filter((client) => client.url.startsWith(scope));
  const client =
    clients.find((candidate) => candidate.focused) ??
    clients.find((candidate) => candidate.visibilityState === 'visible') ??
    clients[0];
  if (client) {
    try {
      await client.focus();
    } catch {
      // Focusing is refused outside a user gesture; the page still gets the tap.
    }
    client.postMessage({ type: kNotificationActionMessageType, ...action });
    return;
  }
  const url = new URL(scope);
  if (action.payload) {
    url.searchParams.set(kNotificationLaunchParameter, JSON.stringify(action.payload));
  }
  await swGlobal.clients.openWindow(url.toString());
}

// ---- decoding ----

const invalid = Symbol('invalid');

type JsonRecord = Record<string, unknown>;

function isPlainObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object, or a JSON text of one; `invalid` for anything else. */
function objectOrJsonText(value: unknown): JsonRecord | typeof invalid {
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      return isPlainObject(decoded) ? decoded : invalid;
    } catch {
      return invalid;
    }
  }
  return isPlainObject(value) ? value : invalid;
}

function optionalText(value: unknown): string | undefined | typeof invalid {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : invalid;
}

/** An object of texts; entries that are null are left out. */
function decodePayload(
  value: unknown,
): Readonly<Record<string, string>> | undefined | typeof invalid {
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) return invalid;
  const payload: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') payload[key] = entry;
    else if (entry !== null) return invalid;
  }
  return payload;
}

function decodeButtons(value: unknown): { action: string; title: string }[] | typeof invalid {
  if (value === undefined || value === null) return [];
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return invalid;
    }
  }
  if (!Array.isArray(list)) return invalid;
  const buttons: { action: string; title: string }[] = [];
  for (const item of list as unknown[]) {
    if (!isPlainObject(item) || typeof item.key !== 'string' || typeof item.label !== 'string') {
      return invalid;
    }
    buttons.push({ action: item.key, title: item.label });
  }
  return buttons;
}

function decodeChannel(value: unknown): NotificationChannel | undefined {
  if (!isPlainObject(value)) return undefined;
  const { channelKey, channelName, channelDescription, enableVibration } = value;
  if (
    typeof channelKey !== 'string' ||
    typeof channelName !== 'string' ||
    typeof channelDescription !== 'string' ||
    typeof enableVibration !== 'boolean'
  ) {
    return undefined;
  }
  return { channelKey, channelName, channelDescription, enableVibration };
}

/**
 * Checks the notification data and builds what the browser shows; a text says why it is invalid.
 * Only title, body, payload and buttons are shown: icon and picture addresses are not fetched,
 * because they come from the push message. A "schedule" is checked but the notification is shown
 * at once, as the web has no scheduled local notifications.
 */
function parseNotification(
  data: unknown,
  channels: ReadonlyMap<string, NotificationChannel>,
): ParsedNotification | string {
  if (!isPlainObject(data)) return 'the data is not an object';
  const content = objectOrJsonText(data.content);
  if (content === invalid) return '"content" is missing or not an object';
  const { id, channelKey } = content;
  if (typeof id !== 'number' || !Number.isInteger(id)) return '"id" is missing or not an integer';
  if (typeof channelKey !== 'string') return '"channelKey" is missing';
  const channel = channels.get(channelKey);
  if (!channel) return `channel "${channelKey}" is not registered`;
  const title = optionalText(content.title);
  const body = optionalText(content.body);
  if (title === invalid || body === invalid) return '"title" or "body" is not a text';
  const payload = decodePayload(content.payload);
  if (payload === invalid) return '"payload" is not an object of texts';
  if (data.schedule !== undefined && data.schedule !== null) {
    if (objectOrJsonText(data.schedule) === invalid) return '"schedule" is not an object';
  }
  const actions = decodeButtons(data.actionButtons);
  if (actions === invalid) return '"actionButtons" is not a list of buttons';
  const options: WebNotificationOptions = { tag: String(id), data: { payload } };
  if (body !== undefined) options.body = body;
  if (channel.enableVibration) options.vibrate = kVibrationPattern;
  if (actions.length > 0) options.actions = actions;
  return { title: title ?? '', options, payload };
}

function decodeActionMessage(data: unknown): ReceivedAction | undefined {
  if (!isPlainObject(data) || data.type !== kNotificationActionMessageType) return undefined;
  const payload = decodePayload(data.payload);
  if (payload === invalid) return undefined;
  const button = typeof data.buttonKeyPressed === 'string' ? data.buttonKeyPressed : undefined;
  return { payload, buttonKeyPressed: button };
}

// ---- defaults of the running context ----

function defaultDisplay(): Promise<NotificationDisplay | undefined> {
  const own = serviceWorkerRegistration();
  if (own) return Promise.resolve(own);
  const container = defaultMessages();
  if (!container) return Promise.resolve(undefined);
  return container.getRegistration().then(
    (registration) => registration,
    () => undefined,
  );
}

/** The registration of the service worker this code runs in, if it runs in one. */
function serviceWorkerRegistration(): ServiceWorkerRegistration | undefined {
  if (typeof ServiceWorkerRegistration === 'undefined') return undefined;
  const registration: unknown = Reflect.get(globalThis, 'registration');
  return registration instanceof ServiceWorkerRegistration ? registration : undefined;
}

function defaultMessages(): ServiceWorkerContainer | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  // In a service worker the container exists too, but messages for the page never arrive there.
  if (serviceWorkerRegistration()) return undefined;
  return navigator.serviceWorker;
}

function defaultLaunch(): LaunchLocation | undefined {
  if (typeof window === 'undefined' || typeof history === 'undefined') return undefined;
  return {
    get href() {
      return window.location.href;
    },
    replace(href: string) {
      history.replaceState(history.state, '', href);
    },
  };
}
