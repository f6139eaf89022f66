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
  constructor(private readonly _preferences: PreferencesStore) {
    super();
  }

  getNotifications(): PushNotificationModel[] {
    return decodeNotifications(this.storedText());
  }

  async saveNotification(notification: PushNotificationModel): Promise<void> {
    try {
      await this._preferences.update(kLocalNotificationsKey, (stored) =>
        JSON.stringify([...decodeNotifications(stored), notification].map((each) => each.toJson())),
      );
    } catch (error) {
      throw unreadableIfNotText(error);
    }
  }

  async resetNotifications(): Promise<void> {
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
