import { Stream } from 'torvik_db';
import {
  kNotificationLaunchParameter,
  type LocalNotificationFacility,
  type NotificationChannel,
} from './local_notification_facility';
import {
  IndexedDbChannelStore,
  MemoryChannelStore,
  type ChannelStore,
} from './notification_channel_store';
import {
  decodeActionMessage,
  decodePayload,
  invalid,
  parseNotification,
  type WebNotificationOptions,
} from './notification_payload';
import type { ReceivedAction } from './notification_service';

/** What shows a notification: a service worker registration, or a stand-in in tests. */
export interface NotificationDisplay {
  showNotification(title: string, options: WebNotificationOptions): Promise<void>;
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
