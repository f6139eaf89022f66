import type { BackendDatabase } from './database';

const schema = `
CREATE TABLE IF NOT EXISTS reminders_sent (
  user_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  PRIMARY KEY (user_id, event_id, starts_at)
);
`;

/**
 * The reminders already sent, one per attendee, event and start time (a moved event is a new
 * reminder). Whoever inserts the row sends the reminder, so it goes out once across restarts
 * and across backends on one database.
 */
export class ReminderClaims {
  constructor(private readonly db: BackendDatabase) {
    db.exec(schema);
  }

  /** Whether this caller claimed the reminder (false: it was claimed before). */
  claim(userId: string, eventId: string, startsAt: string, sentAt: string): boolean {
    const { changes } = this.db
      .prepare(
        'INSERT INTO reminders_sent (user_id, event_id, starts_at, sent_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, event_id, starts_at) DO NOTHING',
      )
      .run(userId, eventId, startsAt, sentAt);
    return changes === 1;
  }
}
