import type { Stream } from 'torvik_db';

/** One push message as the messaging service delivers it: an identifier and a map of texts. */
export interface RemoteMessage {
  readonly messageId?: string | undefined;
  readonly data: Readonly<Record<string, string>>;
}

/** Runs for a message that arrives while the app is not in the foreground. */
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

/** The answer to a permission request; "unsupported" where the browser cannot notify at all. */
export type PermissionAnswer = NotificationPermission | 'unsupported';

/** The push messaging service of the device. */
export abstract class MessagingClient {
  /** Asks the attendee for permission to notify (alerts, badges and sounds). */
  abstract requestPermission(): Promise<PermissionAnswer>;

  /** The token that addresses this device, or `undefined` when the device has none. */
  abstract getToken(): Promise<string | undefined>;

  /** Each new token after the device's token changed. */
  abstract readonly onTokenRefresh: Stream<string>;

  /** Messages that arrive while the app is in the foreground. */
  abstract readonly onMessage: Stream<RemoteMessage>;

  /** Sets the handler of messages that arrive while the app is in the background. */
  abstract onBackgroundMessage(handler: BackgroundMessageHandler): void;

  /**
   * Forgets the device's token (at log-out), so that messages addressed to it no longer arrive;
   * the next `getToken` gives a new one. A client that holds no token has nothing to forget.
   */
  deleteToken(): Promise<void> {
    return Promise.resolve();
  }
}

/** `Notification.requestPermission()` where the browser has notifications. */
export async function requestNotificationPermission(): Promise<PermissionAnswer> {
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.requestPermission();
}
