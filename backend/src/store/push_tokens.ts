import type { BackendDatabase } from './database';

/** The tokens the development push channel handed to devices. */
export class PushTokens {
  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  add(token: string): void {
    this.db
      .prepare('INSERT INTO push_tokens (token, created) VALUES (?, ?)')
      .run(token, this.now().getTime());
  }

  isKnown(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;
  }
}
