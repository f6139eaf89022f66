import type { Stream } from 'torvik_db';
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
