import { createHash } from 'node:crypto';

export interface ReminderText {
  readonly eventId: string;
  readonly eventName: string;
  readonly rooms: readonly string[];
  /** Whole minutes left until the start, at least 1. */
  readonly minutesLeft: number;
  /** Names this reminder on the device, so the same reminder sent again replaces itself. */
  readonly key: string;
}

/**
 * The push message data map of a reminder: the notification data as JSON text under "data",
 * in the app's one channel, with an EVENT payload that opens the event when tapped.
 */
export function reminderData(reminder: ReminderText): Record<string, string> {
  const minutes = reminder.minutesLeft === 1 ? '1 minute' : `${reminder.minutesLeft} minutes`;
  const content = {
    // A positive 31-bit integer, as notification ids on a device are.
    id: createHash('sha256').update(reminder.key).digest().readUInt32BE(0) & 0x7fffffff,
    channelKey: 'QUARN_CHANNEL_KEY',
    title: `Starts in ${minutes}: ${reminder.eventName}`,
    body: reminder.rooms.join(', '),
    payload: { type: 'EVENT', event_id: reminder.eventId },
  };
  return { data: JSON.stringify({ content }) };
}
