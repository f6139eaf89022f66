import type { PushNotificationModel } from '../../domain/model/push_notification_model';
import { HolderState } from '../../state/holder_state';

/** Every kind carries the stored notifications as last loaded, oldest first. */
export abstract class NotificationState extends HolderState {
  constructor(readonly notifications: readonly PushNotificationModel[]) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.notifications];
  }
}

export class NotificationInitial extends NotificationState {
  constructor() {
    super([]);
  }
}

/** A token was obtained and every subscription is in place. */
export class NotificationSetupSuccess extends NotificationState {}

/** No token, or the subscriptions could not be set up. */
export class NotificationSetupFailed extends NotificationState {}

/** The token is on the attendee's user record (or nobody was signed in to take it). */
export class NotificationTokenUpdatedSuccess extends NotificationState {}

export class NotificationTokenUpdatedFailed extends NotificationState {}

/** A foreground message was stored and shown; the list is not read again. */
export class NotificationReceived extends NotificationState {}

/** The stored notifications were read; the one kind that brings a new list. */
export class NotificationLoadedLocalNotifications extends NotificationState {}
