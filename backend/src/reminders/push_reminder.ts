import type { PushService } from '../push/push_service';

/** Sends one attendee a push message on every device they registered. */
export type SendToAttendee = (
  userId: string,
  data: Readonly<Record<string, string>>,
) => Promise<void>;

/** Reminders leave the backend the way organisers' messages do: through the push service. */
export function sendThroughPushService(push: PushService): SendToAttendee {
  return async (userId, data) => {
    await push.toUsers([userId], { data });
  };
}
