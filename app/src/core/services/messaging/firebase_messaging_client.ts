import { isJsonObject } from '../../domain/model/json_decode';
import { Stream } from 'torvik_db';
import type { FirebaseWebOptions } from '../../../firebase_options';
import {
  MessagingClient,
  requestNotificationPermission,
  type BackgroundMessageHandler,
  type PermissionAnswer,
  type RemoteMessage,
} from './messaging_client';

/**
 * The type of the message by which the service worker tells the pages that the browser changed
 * the push subscription (`pushsubscriptionchange`), so that they fetch the new token.
 */
export const kPushSubscriptionChangeMessageType = 'PUSH_SUBSCRIPTION_CHANGE';

const kDayMs = 24 * 60 * 60 * 1000;

/** The part of the Firebase messaging SDK the client uses, bound to one messaging instance. */
export interface FirebaseMessagingSdk {
  getToken(options: {
    vapidKey: string;
    serviceWorkerRegistration?: ServiceWorkerRegistration;
  }): Promise<string>;
  onMessage(
    next: (payload: { messageId?: string; data?: Record<string, string> }) => void,
  ): () => void;
  deleteToken(): Promise<boolean>;
}

/** Where the events that make the client check its token come from. */
export interface TokenCheckTriggers {
  /** `document`: a check each time the page becomes visible again. */
  readonly visibility?: EventTarget | undefined;
  readonly isVisible?: () => boolean;
  /** `navigator.serviceWorker`: a check on the service worker's subscription-change message. */
  readonly serviceWorkerMessages?: EventTarget | undefined;
}

export interface FirebaseMessagingClientOptions {
  readonly vapidKey: string;
  /** `undefined` on a browser without push support: no token and no messages then. */
  readonly sdk: FirebaseMessagingSdk | undefined;
  /** The registration push messages are delivered to; by default the app's service worker. */
  readonly serviceWorkerRegistration?: () => Promise<ServiceWorkerRegistration | undefined>;
  /** How often an open app checks its token; a day by default. */
  readonly checkIntervalMs?: number;
  readonly triggers?: TokenCheckTriggers;
}

/**
 * Firebase Cloud Messaging in the browser. The web SDK has no token-refresh event: it renews a
 * token inside `getToken` (when the token is old or the push subscription changed), so the
 * client calls `getToken` again while someone listens to `onTokenRefresh` (once a day, whenever
 * the page becomes visible, and when the service worker reports a changed push subscription)
 * and announces a token that differs from the last one. Background messages never reach the
 * page: the service worker handles them, so `onBackgroundMessage` only keeps the handler for it.
 */
export class FirebaseMessagingClient extends MessagingClient {
  override readonly onTokenRefresh: Stream<string>;
  override readonly onMessage: Stream<RemoteMessage>;

  private readonly vapidKey: string;
  private readonly sdk: FirebaseMessagingSdk | undefined;
  private readonly registration: () => Promise<ServiceWorkerRegistration | undefined>;
  private readonly checkIntervalMs: number;
  private readonly triggers: TokenCheckTriggers;
  private lastToken: string | undefined;
  private background: BackgroundMessageHandler | undefined;
  private stopMessages: (() => void) | undefined;
  private stopChecks: (() => void) | undefined;

  constructor(options: FirebaseMessagingClientOptions) {
    super();
    this.vapidKey = options.vapidKey;
    this.sdk = options.sdk;
    this.registration = options.serviceWorkerRegistration ?? appServiceWorker;
    this.checkIntervalMs = options.checkIntervalMs ?? kDayMs;
    this.triggers = options.triggers ?? pageTriggers();
    this.onTokenRefresh = new Stream<string>({
      onListen: () => this.startChecks(),
      onCancel: () => this.stopChecks?.(),
    });
    this.onMessage = new Stream<RemoteMessage>({
      onListen: () => {
        this.stopMessages = this.sdk?.onMessage((payload) =>
          this.onMessage.add({ messageId: payload.messageId, data: payload.data ?? {} }),
        );
      },
      onCancel: () => {
        this.stopMessages?.();
        this.stopMessages = undefined;
      },
    });
  }

  /** Loads the SDK (only now, so that builds without Firebase never fetch it) and binds it. */
  static async create(options: FirebaseWebOptions): Promise<FirebaseMessagingClient> {
    const [firebaseApp, messaging] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    const { vapidKey, ...appOptions } = options;
    const app =
      firebaseApp.getApps().length > 0
        ? firebaseApp.getApp()
        : firebaseApp.initializeApp(appOptions);
    const supported = await messaging.isSupported().catch(() => false);
    if (!supported) return new FirebaseMessagingClient({ vapidKey, sdk: undefined });
    const instance = messaging.getMessaging(app);
    return new FirebaseMessagingClient({
      vapidKey,
      sdk: {
        getToken: (tokenOptions) => messaging.getToken(instance, tokenOptions),
        onMessage: (next) => messaging.onMessage(instance, next),
        deleteToken: () => messaging.deleteToken(instance),
      },
    });
  }

  /** The handler the service worker bundle runs for background messages. */
  get backgroundHandler(): BackgroundMessageHandler | undefined {
    return this.background;
  }

  override requestPermission(): Promise<PermissionAnswer> {
    return requestNotificationPermission();
  }

  /** `undefined` without push support or notification permission: the web gives no token then. */
  override async getToken(): Promise<string | undefined> {
    if (!this.sdk) return undefined;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      return undefined;
    }
    const registration = await this.registration();
    const token = await this.sdk.getToken({
      vapidKey: this.vapidKey,
      ...(registration ? { serviceWorkerRegistration: registration } : {}),
    });
    this.lastToken = token === '' ? undefined : token;
    return this.lastToken;
  }

  override onBackgroundMessage(handler: BackgroundMessageHandler): void {
    this.background = handler;
  }

  /** Unsubscribes the device at Firebase; a later `getToken` subscribes it with a new token. */
  override async deleteToken(): Promise<void> {
    this.lastToken = undefined;
    if (!this.sdk) return;
    await this.sdk.deleteToken();
  }

  private startChecks(): void {
    const check = (): void => void this.checkToken();
    const onVisibility = (): void => {
      if (this.triggers.isVisible?.() ?? true) check();
    };
    const onWorkerMessage = (event: Event): void => {
      const data: unknown = Reflect.get(event, 'data');
      if (isJsonObject(data) && data.type === kPushSubscriptionChangeMessageType) check();
    };
    const timer = setInterval(check, this.checkIntervalMs);
    this.triggers.visibility?.addEventListener('visibilitychange', onVisibility);
    this.triggers.serviceWorkerMessages?.addEventListener('message', onWorkerMessage);
    this.stopChecks = () => {
      clearInterval(timer);
      this.triggers.visibility?.removeEventListener('visibilitychange', onVisibility);
      this.triggers.serviceWorkerMessages?.removeEventListener('message', onWorkerMessage);
      this.stopChecks = undefined;
    };
  }

  private async checkToken(): Promise<void> {
    const before = this.lastToken;
    let token: string | undefined;
    try {
      token = await this.getToken();
    } catch {
      // Offline or a passing SDK failure: the next check tries again.
      return;
    }
    if (token !== undefined && token !== before) this.onTokenRefresh.add(token);
  }
}

const kServiceWorkerWaitMs = 10_000;

// The app registers its service worker after the first render, which may still be under way.
async function appServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  const container = navigator.serviceWorker;
  const existing = await container.getRegistration();
  if (existing) return existing;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), kServiceWorkerWaitMs);
  });
  try {
    return await Promise.race([container.ready, gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}

function pageTriggers(): TokenCheckTriggers {
  const hasDocument = typeof document !== 'undefined';
  return {
    visibility: hasDocument ? document : undefined,
    isVisible: () => !hasDocument || document.visibilityState === 'visible',
    serviceWorkerMessages:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : undefined,
  };
}
