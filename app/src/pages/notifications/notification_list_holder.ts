/*
 * Narrows the general notification holder to one whose list can be read and watched, with a
 * runtime check for values whose type is not known.
 */
import type { NotificationHolder } from '../../core/cubit/global_cubit_provider';
import type { PushNotificationModel } from '../../core/domain/model/push_notification_model';

/** What the notifications page reads of the notification holder: the list as last loaded. */
export interface NotificationListHolder extends NotificationHolder {
  readonly state: { readonly notifications: readonly PushNotificationModel[] };
  listen(listener: () => void): () => void;
}

export function isNotificationListHolder(value: unknown): value is NotificationListHolder {
  if (typeof value !== 'object' || value === null) return false;
  // `Partial` keeps each member possibly undefined, so a missing `state` makes the check false
  // instead of throwing.
  const holder = value as Partial<NotificationListHolder>;
  return (
    typeof holder.loadLocalNotifications === 'function' &&
    typeof holder.listen === 'function' &&
    Array.isArray(holder.state?.notifications)
  );
}
