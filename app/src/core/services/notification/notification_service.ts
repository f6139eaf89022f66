/** One user action on a shown notification, as the local-notification facility reports it. */
export interface ReceivedAction {
  /** The payload the notification was created with; absent when it had none. */
  readonly payload?: Readonly<Record<string, string>> | undefined;
  /** The key of the action button that was pressed; absent for a tap on the notification. */
  readonly buttonKeyPressed?: string | undefined;
}

/** Shows push messages as local notifications and opens what a tapped one names. */
export abstract class NotificationService {
  /** Registers the app's notification channel and starts listening for taps. */
  abstract initializeNotifications(): Promise<void>;

  /**
   * Shows one notification built from the facility's notification data. Resolves to false, without
   * raising, when the data is invalid or the notification could not be shown.
   */
  abstract createNotificationFromJson(data: unknown): Promise<boolean>;

  /** Handles one tap on a notification. */
  abstract onReceivedEvent(action: ReceivedAction): Promise<void>;
}
