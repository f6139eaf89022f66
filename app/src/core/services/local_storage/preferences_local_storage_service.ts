import { PushNotificationModel } from '../../domain/model/push_notification_model';
import { NotATextError } from '../preferences/preferences_store';
import type { PreferencesStore } from '../preferences/preferences_store';
import { LocalStorageService, UnreadableNotificationsError } from './local_storage_service';

export const kLocalNotificationsKey = 'LOCAL_NOTIFICATIONS_KEY';

/**
 * The notifications as one JSON array under one preferences key. The page and the background
 * handler each hold a store over the same database: a save appends to the value persisted at
 * that moment, inside one transaction, so neither drops what the other added.
 */
export class PreferencesLocalStorageService extends LocalStorageService {
  /**
   * Saved notifications whose write failed to persist, oldest first. The store's copy in memory
   * still shows them, but the next write that persists would replace that copy with the persisted
   * list; so every save carries them along until one persists.
   */
  private _unpersisted: PushNotificationModel[] = [];

  constructor(private readonly _preferences: PreferencesStore) {
    super();
  }

  getNotifications(): PushNotificationModel[] {
    return decodeNotifications(this.storedText());
  }

  async saveNotification(received: PushNotificationModel): Promise<void> {
    // Noted here, the one place both the page and the background handler keep a notification.
    const notification = received.receivedBy(Date.now());
    let carried: PushNotificationModel[] = [];
    let onMemoryCopy = true;
    try {
      // `update` runs the updater first on the copy in memory, which still holds the entries that
      // failed to persist, then on the persisted value, which lacks them. Writes persist one after
      // the other, so taking the entries out here keeps a later save from writing them twice.
      await this._preferences.update(kLocalNotificationsKey, (stored) => {
        const before = decodeNotifications(stored);
        if (onMemoryCopy) {
          onMemoryCopy = false;
          return encodeNotifications([...before, notification]);
        }
        carried = this._unpersisted;
        this._unpersisted = [];
        return encodeNotifications([...before, ...carried, notification]);
      });
    } catch (error) {
      const failure = unreadableIfNotText(error);
      // An unreadable stored value refuses the save itself; any other failure is storage's.
      const added = failure instanceof UnreadableNotificationsError ? [] : [notification];
      this._unpersisted = [...carried, ...this._unpersisted, ...added];
      throw failure;
    }
  }

  async resetNotifications(): Promise<void> {
    this._unpersisted = [];
    await this._preferences.remove(kLocalNotificationsKey);
  }

  private storedText(): string | undefined {
    try {
      return this._preferences.getString(kLocalNotificationsKey);
    } catch (error) {
      throw unreadableIfNotText(error);
    }
  }
}

function unreadableIfNotText(error: unknown): unknown {
  return error instanceof NotATextError
    ? new UnreadableNotificationsError('not a text', { cause: error })
    : error;
}

function encodeNotifications(notifications: readonly PushNotificationModel[]): string {
  return JSON.stringify(notifications.map((each) => each.toJson()));
}

function decodeNotifications(text: string | undefined): PushNotificationModel[] {
  if (text === undefined) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new UnreadableNotificationsError('not JSON', { cause: error });
  }
  if (!Array.isArray(json)) throw new UnreadableNotificationsError('not a JSON array');
  return json.map((element: unknown, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new UnreadableNotificationsError(`entry ${index} is not an object`);
    }
    try {
      return PushNotificationModel.fromJson(element);
    } catch (error) {
      throw new UnreadableNotificationsError(`entry ${index} is not a notification`, {
        cause: error,
      });
    }
  });
}
