import type { BackendDatabase } from './database';

/** Every messaging token an attendee has sent, one per device, so a push reaches them all. */
export class MessagingTokens {
  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  remember(userId: string, token: string): void {
    this.db
      .prepare(
        'INSERT INTO fcm_tokens (user_id, token, updated) VALUES (?, ?, ?) ON CONFLICT (user_id, token) DO UPDATE SET updated = excluded.updated',
      )
      .run(userId, token, this.now().getTime());
  }

  /** Removes one device's token of one user; the user's other tokens stay. */
  forget(userId: string, token: string): void {
    this.db.prepare('DELETE FROM fcm_tokens WHERE user_id = ? AND token = ?').run(userId, token);
  }

  /** Removes a token the push service no longer knows, from every user who sent it. */
  forgetEverywhere(token: string): void {
    this.db.prepare('DELETE FROM fcm_tokens WHERE token = ?').run(token);
  }

  forUser(userId: string): string[] {
    const rows = this.db
      .prepare('SELECT token FROM fcm_tokens WHERE user_id = ? ORDER BY updated DESC')
      .all(userId) as { token: string }[];
    return rows.map(({ token }) => token);
  }

  all(): string[] {
    const rows = this.db.prepare('SELECT DISTINCT token FROM fcm_tokens').all() as {
      token: string;
    }[];
    return rows.map(({ token }) => token);
  }

  isKnown(token: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM fcm_tokens WHERE token = ? LIMIT 1').get(token) !== undefined
    );
  }
}
