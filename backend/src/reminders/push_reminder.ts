import type { PushHub } from '../dev/push';
import type { MessagingTokens } from '../store/messaging_tokens';

/** Sends one attendee a push message on every device they registered. */
export type SendToAttendee = (
  userId: string,
  data: Readonly<Record<string, string>>,
) => Promise<void>;

/** The one way reminders leave the backend: the push channel organisers' messages take. */
export function sendThroughPushHub(push: PushHub, tokens: MessagingTokens): SendToAttendee {
  return async (userId, data) => {
    for (const token of await tokens.forUser(userId)) await push.send(token, data);
  };
}
