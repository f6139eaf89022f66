import type { BackendDatabase } from './database';

type ReminderTables = {
  reminders_sent: { user_id: string; event_id: string; starts_at: string; sent_at: string };
};

/**
 * The reminders already sent, one per attendee, event and start time (a moved event is a new
 * reminder). Whoever inserts the row sends the reminder, so it goes out once across restarts
 * and across backends on one database.
 */
export class ReminderClaims {
  constructor(private readonly db: BackendDatabase) {}

  /** Whether this caller claimed the reminder (false: it was claimed before). */
  async claim(userId: string, eventId: string, startsAt: string, sentAt: string): Promise<boolean> {
    const inserted = await this.db.query
      .withTables<ReminderTables>()
      .insertInto('reminders_sent')
      .values({ user_id: userId, event_id: eventId, starts_at: startsAt, sent_at: sentAt })
      .onConflict((conflict) => conflict.columns(['user_id', 'event_id', 'starts_at']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    return inserted !== undefined;
  }
}
