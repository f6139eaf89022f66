import { sql } from 'kysely';
import type { BackendDatabase } from './database';

type ReminderTables = {
  reminders_sent: { user_id: string; event_id: string; starts_at: string; sent_at: string };
};

const createTable = sql`CREATE TABLE IF NOT EXISTS reminders_sent (
  user_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  PRIMARY KEY (user_id, event_id, starts_at)
)`;

const prepared = new WeakSet<BackendDatabase>();

/**
 * The reminders already sent, one per attendee, event and start time (a moved event is a new
 * reminder). Whoever inserts the row sends the reminder, so it goes out once across restarts
 * and across backends on one database.
 */
export class ReminderClaims {
  constructor(private readonly db: BackendDatabase) {}

  /** Whether this caller claimed the reminder (false: it was claimed before). */
  async claim(userId: string, eventId: string, startsAt: string, sentAt: string): Promise<boolean> {
    const query = this.db.query.withTables<ReminderTables>();
    if (!prepared.has(this.db)) {
      await createTable.execute(query);
      this.db.afterCommit(() => prepared.add(this.db));
    }
    const inserted = await query
      .insertInto('reminders_sent')
      .values({ user_id: userId, event_id: eventId, starts_at: startsAt, sent_at: sentAt })
      .onConflict((conflict) => conflict.columns(['user_id', 'event_id', 'starts_at']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    return inserted !== undefined;
  }
}
