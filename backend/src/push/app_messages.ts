import { randomInt } from 'node:crypto';
import type { PushMessage } from './sender';

/** The key of the app's one notification channel, "Quarn". */
export const appChannelKey = 'QUARN_CHANNEL_KEY';

/** What a notification opens when tapped: a request, an event, or nothing (an announcement). */
export type NotificationSubject =
  | { readonly type: 'REQUEST'; readonly requestId: string }
  | { readonly type: 'EVENT'; readonly eventId: string }
  | { readonly type: 'ANNOUNCEMENT' };

function payloadOf(subject: NotificationSubject): Record<string, string> {
  switch (subject.type) {
    case 'REQUEST':
      return { type: 'REQUEST', request_id: subject.requestId };
    case 'EVENT':
      return { type: 'EVENT', event_id: subject.eventId };
    case 'ANNOUNCEMENT':
      return { type: 'ANNOUNCEMENT' };
  }
}

/**
 * A message the app stores, shows in its channel and opens on a tap: its data map holds, under
 * "data", the JSON text of the notification data {"content": {"id", "channelKey", "title",
 * "body", "payload"}}. The id tags the shown notification, so each message gets its own.
 */
export function appMessage(subject: NotificationSubject, title: string, body: string): PushMessage {
  const content = {
    id: randomInt(1, 2 ** 31 - 1),
    channelKey: appChannelKey,
    title,
    body,
    payload: payloadOf(subject),
  };
  return { data: { data: JSON.stringify({ content }) } };
}
