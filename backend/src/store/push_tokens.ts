/*
 * Records push tokens with the millisecond time they were added, and tells whether a given token
 * is among them.
 */
import type { BackendDatabase } from './database';

/** The tokens the development push channel handed to devices. */
export class PushTokens {
  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async add(token: string): Promise<void> {
    await this.db.query
      .insertInto('push_tokens')
      .values({ token, created: this.now().getTime() })
      .execute();
  }

  /**
   * An exact match on the token's text; its age plays no part in the answer.
   */
  async isKnown(token: string): Promise<boolean> {
    const row = await this.db.query
      .selectFrom('push_tokens')
      .select('token')
      .where('token', '=', token)
      .executeTakeFirst();
    return row !== undefined;
  }
}
