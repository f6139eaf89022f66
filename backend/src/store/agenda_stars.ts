import type { BackendDatabase } from './database';

const schema = `
CREATE TABLE IF NOT EXISTS agenda_stars (
  user_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  PRIMARY KEY (user_id, event_id)
);
CREATE INDEX IF NOT EXISTS agenda_stars_by_event ON agenda_stars (event_id);
`;

/**
 * Which attendee starred which event, beside the "agenda" items: the key makes a second star of
 * the same event (another device, an offline replay) find the first one, also when two
 * backends take it at once, and the index by event gives the reminder scheduler the attendees
 * of an event without reading anybody's agenda whole.
 */
export class AgendaStars {
  constructor(private readonly db: BackendDatabase) {
    db.exec(schema);
  }

  /** Records the star under `itemId` unless the attendee has one; gives the item id it has. */
  claim(userId: string, eventId: string, itemId: string): { itemId: string; created: boolean } {
    const { changes } = this.db
      .prepare(
        'INSERT INTO agenda_stars (user_id, event_id, item_id) VALUES (?, ?, ?) ON CONFLICT (user_id, event_id) DO NOTHING',
      )
      .run(userId, eventId, itemId);
    if (changes === 1) return { itemId, created: true };
    const row = this.db
      .prepare('SELECT item_id FROM agenda_stars WHERE user_id = ? AND event_id = ?')
      .get(userId, eventId) as { item_id: string };
    return { itemId: row.item_id, created: false };
  }

  remove(userId: string, eventId: string): void {
    this.db
      .prepare('DELETE FROM agenda_stars WHERE user_id = ? AND event_id = ?')
      .run(userId, eventId);
  }

  /** The attendees who starred the event. */
  starrersOf(eventId: string): string[] {
    const rows = this.db
      .prepare('SELECT user_id FROM agenda_stars WHERE event_id = ? ORDER BY user_id')
      .all(eventId) as { user_id: string }[];
    return rows.map(({ user_id }) => user_id);
  }
}
