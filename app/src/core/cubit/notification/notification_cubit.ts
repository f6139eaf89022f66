import type { Subscription } from 'torvik_db';
import {
  DecodeError,
  jsonSource,
  optionalString,
  requiredObject,
  type JsonRecord,
} from '../../domain/model/json_decode';
import { PushNotificationModel } from '../../domain/model/push_notification_model';
import { LocalStorageService } from '../../services/local_storage/local_storage_service';
import type {
  BackgroundMessageHandler,
  MessagingClient,
  RemoteMessage,
} from '../../services/messaging/messaging_client';
import { NotificationService } from '../../services/notification/notification_service';
import { StateHolder } from '../../state/state_holder';
import type { AuthCubit } from '../auth/auth_cubit';
import {
  NotificationInitial,
  NotificationLoadedLocalNotifications,
  NotificationReceived,
  NotificationSetupFailed,
  NotificationSetupSuccess,
  NotificationTokenUpdatedFailed,
  NotificationTokenUpdatedSuccess,
  type NotificationState,
} from './notification_state';

export interface NotificationCubitOptions {
  /** The background instance that messages arriving outside the foreground are handled in. */
  readonly backgroundInstance: BackgroundInstance;
  /**
   * Gets the failure of a foreground message's handling. By default it is rethrown, which leaves
   * it unhandled for the guarded context to report.
   */
  readonly onMessageFailure?: (error: unknown) => void;
}

/**
 * Push handling for the whole run: keeps the messaging token on the attendee's user record,
 * stores and shows each foreground message, and holds the stored list for the notifications page.
 */
export class NotificationCubit extends StateHolder<NotificationState> {
  private _tokenRefreshSubscription: Subscription | undefined;
  private _messageSubscription: Subscription | undefined;
  private readonly _backgroundHandler: BackgroundMessageHandler;
  private readonly _onMessageFailure: (error: unknown) => void;

  /**
   * `messaging` is absent where the locator has no messaging client; set-up then fails as it
   * does without a token.
   */
  constructor(
    private readonly _authCubit: Pick<AuthCubit, 'updateUserFcmToken'>,
    private readonly _messaging: MessagingClient | undefined,
    private readonly _localStorageService: LocalStorageService,
    private readonly _notificationService: NotificationService,
    options: NotificationCubitOptions,
  ) {
    super(new NotificationInitial());
    this._backgroundHandler = createBackgroundMessageHandler(options.backgroundInstance);
    this._onMessageFailure = options.onMessageFailure ?? rethrow;
  }

  /**
   * Asks for permission and the token, hands the token over and subscribes to token refreshes
   * and foreground messages. Runs on every sign-in; each stream is subscribed once per run, as
   * a second subscription would store and show every message twice.
   */
  async initNotifications(): Promise<void> {
    const messaging = this._messaging;
    if (messaging === undefined) {
      this._emitUnlessClosed(new NotificationSetupFailed(this.state.notifications));
      return;
    }
    await messaging.requestPermission();
    const token = await messaging.getToken();
    if (this.isClosed) return;
    if (token === undefined) {
      this.emit(new NotificationSetupFailed(this.state.notifications));
      return;
    }
    try {
      void this._updateUserFcmToken(token);
      this._tokenRefreshSubscription ??= messaging.onTokenRefresh.listen((refreshed) => {
        void this._updateUserFcmToken(refreshed);
      });
      this._messageSubscription ??= messaging.onMessage.listen((message) => {
        // Each message is a task of its own: one still waiting for storage holds up no other,
        // and a message that cannot be read reaches the guarded context.
        void this._onMessageReceived(message).catch(this._onMessageFailure);
      });
      messaging.onBackgroundMessage(this._backgroundHandler);
      this.emit(new NotificationSetupSuccess(this.state.notifications));
    } catch {
      this._emitUnlessClosed(new NotificationSetupFailed(this.state.notifications));
    }
  }

  /** Reads the stored notifications; an unreadable store fails here and emits nothing. */
  // eslint-disable-next-line @typescript-eslint/require-await -- callers await it; a read failure must reject, not throw
  async loadLocalNotifications(): Promise<void> {
    const notifications = this._localStorageService.getNotifications();
    this._emitUnlessClosed(new NotificationLoadedLocalNotifications(notifications));
  }

  private async _updateUserFcmToken(token: string): Promise<void> {
    let failed = false;
    try {
      await this._authCubit.updateUserFcmToken(token);
    } catch {
      failed = true;
    }
    const notifications = this.state.notifications;
    this._emitUnlessClosed(
      failed
        ? new NotificationTokenUpdatedFailed(notifications)
        : new NotificationTokenUpdatedSuccess(notifications),
    );
  }

  private async _onMessageReceived(message: RemoteMessage): Promise<void> {
    logHandling(message);
    const { data, notification } = readPushMessage(message, '');
    await this._localStorageService.saveNotification(notification);
    await this._notificationService.createNotificationFromJson(data);
    // The page lists a new message only when it loads the stored list again.
    this._emitUnlessClosed(new NotificationReceived(this.state.notifications));
  }

  private _emitUnlessClosed(state: NotificationState): void {
    if (!this.isClosed) this.emit(state);
  }
}

/** The lookups of a background instance's own locator, filled without the messaging client. */
export interface BackgroundLocator {
  get<T>(token: abstract new (...args: never) => T): T;
}

/** The locator of a background instance, made at its first message. */
export type BackgroundInstance = () => Promise<BackgroundLocator>;

/**
 * The handler of messages that arrive while the app is not in the foreground, in a background
 * instance of its own: the service worker (Firebase), or beside the hidden page (the local
 * channel). Unlike the foreground, a message without its related identifier is stored without
 * one.
 */
export function createBackgroundMessageHandler(
  instance: BackgroundInstance,
): BackgroundMessageHandler {
  return async (message) => {
    const own = await instance();
    logHandling(message);
    const { data, notification } = readPushMessage(message, undefined);
    await own.get(LocalStorageService).saveNotification(notification);
    await own.get(NotificationService).createNotificationFromJson(data);
  };
}

/** A push message whose notification data cannot be read; nothing is stored or shown for it. */
export class InvalidPushMessageError extends Error {
  override readonly name = 'InvalidPushMessageError';
}

function rethrow(error: unknown): never {
  throw error;
}

function logHandling(message: RemoteMessage): void {
  // The program's one log line. The data map holds the notification only, never a token.
  console.log(`Handling notification: ${message.messageId ?? ''}: ${JSON.stringify(message.data)}`);
}

/**
 * The notification data object under "data" and the record to store. `absentRelatedId` is what
 * a message without its "request_id" or "event_id" is stored with.
 */
function readPushMessage(
  message: RemoteMessage,
  absentRelatedId: '' | undefined,
): { data: JsonRecord; notification: PushNotificationModel } {
  const text: unknown = message.data.data;
  if (typeof text !== 'string') {
    throw new InvalidPushMessageError('The push message has no "data" text');
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new InvalidPushMessageError('The push message\'s "data" is not JSON', { cause: error });
  }
  try {
    const data = jsonSource(decoded, 'data');
    const content = jsonSource(requiredObject(data, 'content'), 'content');
    const payload = jsonSource(requiredObject(content, 'payload'), 'payload');
    const type = optionalString(payload, 'type');
    const relatedId = optionalString(payload, type === 'REQUEST' ? 'request_id' : 'event_id');
    const notification = new PushNotificationModel({
      title: optionalString(content, 'title'),
      description: optionalString(content, 'body'),
      type,
      relatedId: relatedId ?? absentRelatedId,
    });
    return { data: data.json, notification };
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    throw new InvalidPushMessageError(`The push message cannot be read: ${error.message}`, {
      cause: error,
    });
  }
}
