import type { BackendDatabase } from './database';

export interface OrganiserRow {
  readonly userId: string;
  readonly addedBy: string;
  readonly addedAt: string;
}

/** The accounts holding the organiser role, apart from the users items attendees can see. */
export class Organisers {
  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  has(userId: string): boolean {
    return this.db.prepare('SELECT 1 FROM organisers WHERE user_id = ?').get(userId) !== undefined;
  }

  /** Gives the role; `false` when the account already held it. */
  add(userId: string, addedBy: string): boolean {
    const { changes } = this.db
      .prepare(
        'INSERT INTO organisers (user_id, added_by, added_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
      )
      .run(userId, addedBy, this.now().toISOString());
    return changes > 0;
  }

  /** Takes the role away; `false` when the account did not hold it. */
  remove(userId: string): boolean {
    return this.db.prepare('DELETE FROM organisers WHERE user_id = ?').run(userId).changes > 0;
  }

  list(): OrganiserRow[] {
    const rows = this.db
      .prepare('SELECT user_id, added_by, added_at FROM organisers ORDER BY added_at, user_id')
      .all() as { user_id: string; added_by: string; added_at: string }[];
    return rows.map((row) => ({
      userId: row.user_id,
      addedBy: row.added_by,
      addedAt: row.added_at,
    }));
  }
}
