import type { PushNotificationModel } from '../../domain/model/push_notification_model';

/** The received push notifications kept on the device, oldest first. */
export abstract class LocalStorageService {
  /**
   * Every stored notification, oldest first; empty when none is stored. Fails with
   * `UnreadableNotificationsError` when the stored value cannot be read.
   */
  abstract getNotifications(): PushNotificationModel[];

  /**
   * Appends one notification; completes when the store has taken it. Fails, storing nothing,
   * when the stored value cannot be read.
   */
  abstract saveNotification(notification: PushNotificationModel): Promise<void>;

  /** Removes every stored notification: the one way out of an unreadable stored value. */
  abstract resetNotifications(): Promise<void>;
}

/** The stored notifications are not a JSON array of notification objects. */
export class UnreadableNotificationsError extends Error {
  override readonly name = 'UnreadableNotificationsError';

  constructor(reason: string, options?: ErrorOptions) {
    super(
      `The stored notifications cannot be read (${reason}); nothing was changed. Reset them to start an empty list.`,
      options,
    );
  }
}
