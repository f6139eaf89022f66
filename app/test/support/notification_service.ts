import {
  NotificationService,
  type ReceivedAction,
} from '../../src/core/services/notification/notification_service';

/** A notification service that shows nothing and records what it was asked to do. */
export class RecordingNotificationService extends NotificationService {
  /** The notification data of every notification it was asked to show, in order. */
  readonly shown: unknown[] = [];
  readonly taps: ReceivedAction[] = [];

  /** `onInitialize` runs when the app sets notifications up, e.g. to note the start-up order. */
  constructor(private readonly onInitialize: () => void = () => {}) {
    super();
  }

  override initializeNotifications(): Promise<void> {
    return Promise.resolve().then(this.onInitialize);
  }

  override createNotificationFromJson(data: unknown): Promise<boolean> {
    this.shown.push(data);
    return Promise.resolve(true);
  }

  override onReceivedEvent(action: ReceivedAction): Promise<void> {
    this.taps.push(action);
    return Promise.resolve();
  }
}
