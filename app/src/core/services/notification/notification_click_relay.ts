/*
 * Turns a click on a notification into an action for a page of the app. The payload read from the
 * notification travels one of two ways: as a message to an open page within the worker's scope, or
 * as a query parameter of a newly opened window. The interfaces name just the parts of the service
 * worker API used here, so plain objects can satisfy them.
 */
import { isJsonObject } from '../../domain/model/json_decode';
import { decodePayload, invalid } from './notification_payload';
import {
  kNotificationActionMessageType,
  kNotificationLaunchParameter,
} from './local_notification_facility';
import type { ReceivedAction } from './notification_service';

export interface NotificationClickEventLike {
  readonly notification: { readonly data: unknown; close(): void };
  readonly action?: string;
  waitUntil(promise: Promise<unknown>): void;
}

export interface WindowClientLike {
  readonly url: string;
  readonly focused?: boolean;
  readonly visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ServiceWorkerGlobalLike {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

/**
 * The service worker's `notificationclick` handler: hands the tap to an open page of the app
 * (focusing it), or opens the app with the tap's payload in its address.
 */
export function handleNotificationClick(
  event: NotificationClickEventLike,
  swGlobal: ServiceWorkerGlobalLike,
): Promise<void> {
  event.notification.close();
  const done = relayClick(event, swGlobal);
  // Keeps the worker alive until the relay is done. It has to be called while the event is being
  // dispatched, so the relay is not awaited first.
  event.waitUntil(done);
  return done;
}

async function relayClick(
  event: NotificationClickEventLike,
  swGlobal: ServiceWorkerGlobalLike,
): Promise<void> {
  const data = event.notification.data;
  // A refused payload is later treated as a missing one, so the tap still brings up the app.
  const payload = decodePayload(isJsonObject(data) ? data.payload : undefined);
  const action: ReceivedAction = {
    payload: payload === invalid ? undefined : payload,
    buttonKeyPressed: event.action ? event.action : undefined,
  };
  const scope = swGlobal.registration.scope;
  // Windows this worker does not control yet are included; the filter then drops pages of the same
  // origin outside the scope.
  const clients = (
    await swGlobal.clients.matchAll({ type: 'window', includeUncontrolled: true })
  ).filter((client) => client.url.startsWith(scope));
  // A focused page wins over a visible one, and a visible one over the first in the list.
  const client =
    clients.find((candidate) => candidate.focused) ??
    clients.find((candidate) => candidate.visibilityState === 'visible') ??
    clients[0];
  if (client) {
    try {
      await client.focus();
    } catch {
      // Focusing is refused outside a user gesture; the page still gets the tap.
    }
    client.postMessage({ type: kNotificationActionMessageType, ...action });
    return;
  }
  const url = new URL(scope);
  if (action.payload) {
    url.searchParams.set(kNotificationLaunchParameter, JSON.stringify(action.payload));
  }
  await swGlobal.clients.openWindow(url.toString());
}
